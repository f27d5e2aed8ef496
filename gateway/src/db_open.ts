// Opens the backend the settings name. Kept apart from db.ts, which the backends import for its types.
// What goes wrong here stops the gateway's start, so each failure says which setting or file is at
// fault and what to do.
import type { GatewayConfig } from './config';
import type { Db, OpenOptions } from './db';
import { isConnectionError } from './db_health';
import { causeOf, StartupError } from './startup_error';

const schemaPattern = /^[a-z_][a-z0-9_]{0,62}$/;

/** The address with its password left out, for messages. */
function shownUrl(url: URL): string {
  return `${url.protocol}//${url.username ? `${decodeURIComponent(url.username)}@` : ''}${url.host}${url.pathname}`;
}

/** Only PostgreSQL addresses: anything else would fail later with a driver's words, or not at all. */
export function checkedDatabaseUrl(raw: string): URL {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // Said below.
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(raw)?.[0] ?? '';
    throw new StartupError(
      `设置 GATEWAY_DATABASE_URL 无效${scheme ? `（${scheme}// 不是 PostgreSQL 地址）` : '（不是一个地址）'}：应写成 postgres://用户:密码@主机:端口/库名；要使用内置的 SQLite，请不设置它`,
    );
  }
  if (!url.hostname && !url.searchParams.has('host')) {
    throw new StartupError(
      '设置 GATEWAY_DATABASE_URL 缺少主机名：应写成 postgres://用户:密码@主机:端口/库名',
    );
  }
  return url;
}

function postgresStartupError(error: unknown, url: URL): StartupError {
  if (error instanceof StartupError) return error;
  const where = `GATEWAY_DATABASE_URL=${shownUrl(url)}`;
  const cause = causeOf(error);
  const code = (error as { code?: unknown }).code;
  const advice =
    code === '28P01' || code === '28000'
      ? `数据库拒绝了登录（${where}）：${cause}。请检查地址中的用户名和密码`
      : code === '3D000'
        ? `数据库不存在（${where}）：${cause}。请先建库，或改正地址末尾的库名`
        : code === '42501'
          ? `数据库用户权限不足（${where}，模式 GATEWAY_DATABASE_SCHEMA）：${cause}。该用户需能建模式和表，并能使用 pg_trgm 扩展`
          : isConnectionError(error)
            ? `无法连接数据库（${where}）：${cause}。请确认 PostgreSQL 已启动，主机、端口和防火墙设置正确`
            : `数据库准备失败（${where}）：${cause}`;
  return new StartupError(advice, { cause: error });
}

export async function openDatabase(
  settings: Pick<GatewayConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'> &
    Partial<Pick<GatewayConfig, 'sqliteQuickCheck'>>,
  options: OpenOptions = {},
): Promise<Db> {
  if (settings.databaseUrl) {
    const url = checkedDatabaseUrl(settings.databaseUrl);
    if (!schemaPattern.test(settings.databaseSchema)) {
      throw new StartupError(
        `设置 GATEWAY_DATABASE_SCHEMA 无效："${settings.databaseSchema.slice(0, 64)}"：只能用小写字母、数字和下划线，以字母或下划线开头，最长 63 个字符`,
      );
    }
    const { openPostgres } = await import('./db_postgres');
    try {
      return await openPostgres(settings.databaseUrl, settings.databaseSchema, options);
    } catch (error) {
      throw postgresStartupError(error, url);
    }
  }
  const { openSqlite } = await import('./db_sqlite');
  return openSqlite(settings.dataDir, { quickCheck: settings.sqliteQuickCheck ?? false, ...options });
}
