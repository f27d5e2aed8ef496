// The user's own data: favourites, the four "my" lists and received packs.
import { Api } from '@lanxi-sucai/contract';
import type { FastifyInstance } from 'fastify';
import { pageOf, userOf } from '../../context';
import { route } from '../../contract_route';
import { notFound, ok } from '../../envelope';
import { type Entity, materialEntities, order, packEntities } from '../../models';
import { type ContentType, type ListKind, MineRepository } from '../../repositories/mine';

export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const mine = new MineRepository(app.db);

  route(app, Api.collect, { config: { auth: 'required' } }, async (request) => {
    const { action, id } = request.params;
    const type = request.params.type as ContentType;
    const userId = userOf(request);
    if (!(await mine.contentExists(type, id)))
      throw notFound(type === 1 ? '素材不存在或已下架' : '素材包不存在或已下架');
    if (action === 1) {
      await mine.addFavourite(userId, type, id, app.now());
      return ok(null, '收藏成功');
    }
    await mine.removeFavourite(userId, type, id);
    return ok(null, '取消收藏成功');
  });

  /** A page of one of the user's lists (the route's schema lets through 1 to 4), as entities. */
  const listOf = async (kind: ListKind, userId: number, page: ReturnType<typeof pageOf>, origin: string) => {
    const entities: Promise<Entity[]> =
      kind === 1 || kind === 3
        ? materialEntities(mine, await mine.list(kind, userId, page), origin, userId)
        : packEntities(mine, await mine.list(kind, userId, page), origin, userId);
    return entities;
  };

  // The pack favourites are asked with POST, the other lists with GET; both are accepted.
  route(app, Api.myList, { config: { auth: 'required' }, alsoMethods: ['POST'] }, async (request) => {
    const page = pageOf(request.query.pageIndex, settings.pageSize);
    return ok(
      await listOf(request.params.kind as ListKind, userOf(request), page, app.publicOrigin(request)),
    );
  });

  route(app, Api.orders, { config: { auth: 'required' } }, async (request) => {
    const page = pageOf(request.query.pageIndex, settings.pageSize);
    const rows = await mine.orders(userOf(request), page);
    return ok(rows.map(order));
  });
}
