import { SuCaiCategory } from '@/models/su_cai_category';
import { SuCaiOrder } from '@/models/su_cai_order';

describe('models read and written from their field table', () => {
  it('reads each field, absent and null as absent, and writes them back in the table order', () => {
    const order = SuCaiOrder.fromJson({ id: 3, name: '党建', orderNo: null, sucaiNum: 12, extra: 'x' });
    expect([order.id, order.name, order.orderNo, order.sucaiNum]).toEqual([3, '党建', undefined, 12]);
    expect(Object.entries(order.toJson())).toEqual([
      ['id', 3],
      ['name', '党建'],
      ['orderId', null],
      ['orderNo', null],
      ['payTime', null],
      ['status', null],
      ['sucaiFormat', null],
      ['sucaiNum', 12],
    ]);
  });

  it.each([
    [{ id: '7' }, '"id": expected an integer, got string'],
    [{ id: 1.5 }, '"id": expected an integer, got number'],
    [{ name: 3 }, '"name": expected a string, got number'],
  ])('refuses %j', (json, message) => {
    expect(() => SuCaiCategory.fromJson(json)).toThrow(message);
  });

  it('survives a round trip', () => {
    const category = SuCaiCategory.fromJson({ id: 0, name: '推荐', type: 2 });
    expect(SuCaiCategory.fromJson(category.toJson())).toEqual(category);
  });
});
