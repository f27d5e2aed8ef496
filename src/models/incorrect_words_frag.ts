// One fragment of a text sent for typo correction.
import { type JsonMap, orNull, readString } from '@/models/json_read';

export class IncorrectWordsFrag {
  static readonly typeName = 'IncorrectWordsFrag';

  /** The fragment exactly as in the submitted text. */
  oriFrag?: string;
  /** The server's correction; absent when the fragment needs no change. */
  correctFrag?: string;
  /** What the user chose to show instead of oriFrag; never sent or stored. */
  chosenFrag?: string;

  static fromJson(json: JsonMap): IncorrectWordsFrag {
    const f = new IncorrectWordsFrag();
    f.oriFrag = readString(json, 'oriFrag');
    f.correctFrag = readString(json, 'correctFrag');
    return f;
  }

  toJson(): JsonMap {
    return { oriFrag: orNull(this.oriFrag), correctFrag: orNull(this.correctFrag) };
  }
}
