/*
 * Feeds random JSON values to JsonConvert and checks rules that hold for whatever comes in. The
 * first property pairs values with plain type names, model classes and registered names and asks
 * only that nothing throws. The other two use SuCaiEntity to check that writing and reading back
 * loses nothing and that a list is never converted in part.
 */
import fc from 'fast-check';
import {
  JsonConvert,
  registeredModelNames,
  type TypeToken,
} from '@/generated/json/base/json_convert_content';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiPackDetail } from '@/models/su_cai_pack_detail';
import { SugGroup } from '@/models/sug_group';
import { Log } from '@/utils/log';

const plainTokens: TypeToken[] = [
  'int',
  'double',
  'String',
  'bool',
  'DateTime',
  'Map',
  'Map<String, dynamic>',
  'List<int>',
];

beforeAll(() => Log.setSink(() => {}));
afterAll(() => Log.setSink(null));

describe('JSON conversion under random input', () => {
  it('never throws, whatever the value and the target type', () => {
    const tokens = fc.constantFrom<TypeToken>(
      ...plainTokens,
      SuCaiEntity,
      SugGroup,
      SuCaiPackDetail,
      ...registeredModelNames(),
    );
    fc.assert(
      fc.property(fc.jsonValue(), tokens, (value, token) => {
        // No expect is needed: a throw inside the callback is what makes the property fail.
        JsonConvert.convert(value, token);
        JsonConvert.convertListNotNull(value, token);
        JsonConvert.asT(value, token);
      }),
      { numRuns: 2000 },
    );
  });

  it('an entity written and read back is the same entity', () => {
    const entity = fc.record(
      {
        id: fc.integer(),
        isCollect: fc.boolean(),
        name: fc.string(),
        title: fc.string(),
        summary: fc.string(),
        thumbnail: fc.webUrl(),
        useTimes: fc.nat(),
        filetype: fc.string(),
        intro: fc.string(),
        sucaiNum: fc.nat(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(entity, (json) => {
        const once = JsonConvert.convert(json, SuCaiEntity);
        expect(once).toBeDefined();
        // Going through JSON text drops undefined fields, as a real answer would lack them.
        const twice = JsonConvert.convert(JSON.parse(JSON.stringify(once!.toJson())), SuCaiEntity);
        expect(twice!.toJson()).toEqual(once!.toJson());
      }),
    );
  });

  it('a list converts whole or not at all', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.record({ id: fc.integer() }), fc.record({ id: fc.string() }))),
        (list) => {
          const out = JsonConvert.convertListNotNull(list, SuCaiEntity)!;
          const allGood = list.every((e) => typeof e.id === 'number');
          // For example, [{id: 1}, {id: 'a'}] must give an empty list, not one entity. An empty
          // input gives 0 on either branch.
          expect(out.length).toBe(allGood ? list.length : 0);
        },
      ),
    );
  });
});
