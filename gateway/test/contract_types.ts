// Checked by the type check (`npm run typecheck`), never run. Each marked line drifts from the wire
// contract and must fail to compile; if the typing of routes, serialisers or models loosens, the mark
// has nothing to expect and the type check fails instead.

import { Api, type DataOf } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { ok, type RouteOf, sendJson, type WrittenAnswer } from '../src/envelope';
import { type Entity, type MaterialRow, materialEntity } from '../src/models';

/** A serialiser declared with the contract's type, as the gateway's are. */
export function entityWithTextCount(row: MaterialRow): Entity {
  const entity = materialEntity(row, '', false);
  // @ts-expect-error the contract has useTimes as an integer
  return { ...entity, useTimes: String(row.use_times) };
}

export function entityWithoutSucaiNum(row: MaterialRow): Entity {
  const { sucaiNum: _left, ...rest } = materialEntity(row, '', false);
  // @ts-expect-error every key of the table is written
  return rest;
}

export function drifts(app: FastifyInstance): void {
  app.get<RouteOf<typeof Api.homeCategories>>(Api.homeCategories.pattern, async () =>
    // @ts-expect-error a category's id is an integer, not a text
    ok([{ id: '1', name: '推荐', type: 1 }]),
  );
  app.get<RouteOf<typeof Api.homeCategories>>(Api.homeCategories.pattern, async () =>
    // @ts-expect-error a key the table does not have
    ok([{ id: 1, name: '推荐', type: 1, icon: 'a.png' }]),
  );
  app.get<RouteOf<typeof Api.packDetail>>(Api.packDetail.pattern, async (request) => {
    // @ts-expect-error path parameters arrive as their schema reads them: the id as a number
    const given: string = request.params.id;
    const id = Number(given);
    return ok({
      id,
      isCollect: false,
      category: null,
      title: null,
      // @ts-expect-error a listed file's fields are the file table's
      mainContent: [{ type: 'docx', name: '总结' }],
      sucaiFormats: null,
      intro: null,
      sucaiNum: null,
      name: null,
      sellCount: null,
      sugList: null,
    });
  });
  app.get<RouteOf<typeof Api.homeCategories>>(Api.homeCategories.pattern, async (_request, reply) =>
    // @ts-expect-error a list of entities written out is not the categories the endpoint answers
    sendJson<DataOf<typeof Api.homeCategories>, typeof reply>(reply, {} as WrittenAnswer<Entity[]>),
  );
  app.post<RouteOf<typeof Api.collect>>(Api.collect.pattern, async () =>
    // @ts-expect-error the favourite toggle answers no data
    ok({ done: true }),
  );
}

export function notAList(entity: Entity): DataOf<typeof Api.searchMaterials> {
  // @ts-expect-error a list endpoint's data is a list
  return entity;
}
