// One entry of the user's received material packs.
import { type JsonMap, orNull, readInt, readString } from '@/models/json_read';

export class SuCaiOrder {
  static readonly typeName = 'SuCaiOrder';

  id?: number;
  name?: string;
  orderId?: number;
  orderNo?: string;
  payTime?: string;
  status?: number;
  sucaiFormat?: string;
  sucaiNum?: number;

  static fromJson(json: JsonMap): SuCaiOrder {
    const o = new SuCaiOrder();
    o.id = readInt(json, 'id');
    o.name = readString(json, 'name');
    o.orderId = readInt(json, 'orderId');
    o.orderNo = readString(json, 'orderNo');
    o.payTime = readString(json, 'payTime');
    o.status = readInt(json, 'status');
    o.sucaiFormat = readString(json, 'sucaiFormat');
    o.sucaiNum = readInt(json, 'sucaiNum');
    return o;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      orderId: orNull(this.orderId),
      orderNo: orNull(this.orderNo),
      payTime: orNull(this.payTime),
      status: orNull(this.status),
      sucaiFormat: orNull(this.sucaiFormat),
      sucaiNum: orNull(this.sucaiNum),
    };
  }
}
