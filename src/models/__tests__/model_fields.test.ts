/*
 * Checks that a field table drives a model both ways, reading JSON into typed fields and writing
 * them back. The first suite goes through fromJson and toJson of the model classes, covering
 * absent values, wrong kinds and nested lists. The second calls readFields directly to pin which
 * model may be bound to which list field. Part of that suite is proved by the type checker and not
 * by running it, so a passing test run alone does not cover it.
 */
import { suCaiPackDetailFields } from '@lanxi-sucai/contract';
import { isObservableProp } from 'mobx';
import { UserInfo } from '@/login/model/user_info';
import { readFields } from '@/models/model_fields';
import { SuCaiCategory } from '@/models/su_cai_category';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiOrder } from '@/models/su_cai_order';
import { FileInfo, SuCaiPackDetail } from '@/models/su_cai_pack_detail';

describe('models read and written from their field table', () => {
  it('reads each field, absent and null as absent, and writes them back in the table order', () => {
    // Covers three cases at once: orderNo is null, orderId and others are missing, and extra is
    // not in the table and gets dropped.
    const order = SuCaiOrder.fromJson({ id: 3, name: '党建', orderNo: null, sucaiNum: 12, extra: 'x' });
    expect([order.id, order.name, order.orderNo, order.sucaiNum]).toEqual([3, '党建', undefined, 12]);
    // Entries are compared as a list because toEqual on two objects ignores key order. What is
    // undefined in the model is written as null, so every field of the table appears.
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

  // Nothing is converted on the way in: '7' is refused although it looks like a number, and 1.5 is
  // refused although it is one.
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

  it('reads lists of models through the listed model and writes each back as its own JSON', () => {
    const pack = SuCaiPackDetail.fromJson({
      id: 9,
      isCollect: true,
      mainContent: [{ type: 'docx', title: '总结' }],
      sugList: [{ id: 4, title: '述职', useTimes: 2 }],
    });
    // Shows the item is a real FileInfo, since a plain object would print as "[object Object]".
    expect(pack.mainContent?.[0]?.toString()).toBe('docx 总结');
    expect(pack.sugList?.[0]?.useTimes).toBe(2);
    // Filling in the fields must leave isCollect observable, or views would stop following it.
    expect(isObservableProp(pack, 'isCollect')).toBe(true);
    const json = pack.toJson();
    expect(Object.keys(json).slice(0, 2)).toEqual(['id', 'isCollect']);
    expect(json.mainContent).toEqual([{ type: 'docx', title: '总结' }]);
    expect(json.sugList).toEqual([expect.objectContaining({ id: 4, title: '述职', summary: null })]);
    // Goes through real JSON text, in which the unset summary of the listed material is null; it
    // has to read back as absent for the two packs to be equal.
    expect(SuCaiPackDetail.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(pack);
  });

  // An entry of the wrong kind is named with its position counted from zero, so the second one is
  // "sugList[1]". A wrong field inside a listed object is named by its own key alone, without the
  // list around it.
  it.each([
    [{ sugList: [{ id: 1 }, 'x'] }, '"sugList[1]": expected an object, got string'],
    [{ sugList: [{ id: 'one' }] }, '"id": expected an integer, got string'],
    [{ mainContent: {} }, '"mainContent": expected a list, got object'],
  ])('refuses the list in %j', (json, message) => {
    expect(() => SuCaiPackDetail.fromJson(json)).toThrow(message);
  });

  it('writes a list of texts as a copy and refuses a list holding anything else', () => {
    const user = UserInfo.fromJson({ nickname: '小澜', permissions: ['vip'] });
    const json = user.toJson();
    // Changes the written JSON to prove that its array is not the model's own.
    (json.permissions as string[]).push('admin');
    expect(user.permissions).toEqual(['vip']);
    expect(json.city).toBeNull();
    expect(() => UserInfo.fromJson({ permissions: ['vip', 2] })).toThrow(
      '"permissions[1]": expected a string, got number',
    );
  });
});

describe('the models bound to list fields', () => {
  it('must be those of the tables the fields list (checked by the type check)', () => {
    // These calls sit in functions that are never run, because only their types matter. Each
    // expected error must really occur: if a wrong binding became acceptable, the unused directive
    // would itself fail the type check. The last expectation merely puts both functions to use.
    const misbound = () =>
      readFields(suCaiPackDetailFields, {}, new SuCaiPackDetail(), {
        mainContent: FileInfo,
        // @ts-expect-error sugList lists materials, not files
        sugList: FileInfo,
      });
    // @ts-expect-error a table with list fields needs their models
    const unbound = () => readFields(suCaiPackDetailFields, {}, new SuCaiPackDetail());
    const bound = readFields(suCaiPackDetailFields, { sugList: [{ id: 4 }] }, new SuCaiPackDetail(), {
      mainContent: FileInfo,
      sugList: SuCaiEntity,
    });
    expect(bound.sugList?.[0]).toBeInstanceOf(SuCaiEntity);
    expect([typeof misbound, typeof unbound]).toEqual(['function', 'function']);
  });
});
