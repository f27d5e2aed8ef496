// The gateway's answer envelope: `code` 0 is success, `msg` is shown on failure, `data` only on success.
import { textForm } from '@/generated/json/base/json_convert_content';

/** Models print through their JSON form, so the text shows their fields and nothing else. */
function dataText(data: unknown): string {
  if (Array.isArray(data)) return `[${data.map(dataText).join(', ')}]`;
  if (
    data !== null &&
    typeof data === 'object' &&
    typeof (data as { toJson?: unknown }).toJson === 'function'
  ) {
    return textForm((data as { toJson(): unknown }).toJson());
  }
  return textForm(data);
}

export class BaseResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: T,
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }

  toString(): string {
    return `BaseResponse{code: ${this.code}, msg: ${this.msg}, data: ${dataText(this.data)}}`;
  }
}

/** The envelope of a list answer; `data` is absent when the answer's data was null. */
export class BaseListResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: T[],
  ) {}

  get isSuccess(): boolean {
    return this.code === 0;
  }

  toString(): string {
    return `BaseListResponse{code: ${this.code}, msg: ${this.msg}, data: ${dataText(this.data)}}`;
  }
}
