// Starts the reference gateway: npm run gateway -- [--port N] [--data DIR] [--reset]
import { parseArgs } from 'node:util';
import { config } from './config';
import { buildServer } from './server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      host: { type: 'string' },
    },
  });
  const port = values.port === undefined ? config.port : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`端口无效：${values.port}`);
    process.exit(2);
  }
  const app = await buildServer({ dataDir: values.data ?? config.dataDir, reset: values.reset });
  const host = values.host ?? config.host;
  const address = await app.listen({ port, host });
  console.log(`澜汐素材参考网关已启动：${address}${config.dev ? '（开发模式）' : ''}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`网关启动失败：${(error as Error).message}`);
  process.exit(1);
});
