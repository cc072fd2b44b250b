// Starts the three listeners: API, media and site.
import { buildApp, loggerOptions } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { buildMediaApp } from './media';
import { resetDemoOperator } from './operator/accounts';
import { buildSiteApp } from './site';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const api = await buildApp(config);
const media = buildMediaApp({ mediaDir: config.mediaDir, logger: loggerOptions(config.logLevel) });
const site = buildSiteApp({ siteDir: config.siteDir, logger: loggerOptions(config.logLevel) });

try {
  await api.listen({ port: config.apiPort, host: config.host });
  await media.listen({ port: config.mediaPort, host: config.host });
  await site.listen({ port: config.sitePort, host: config.host });
  await api.operatorApp.listen({ port: config.operator.port, host: config.host });
} catch (error) {
  api.log.error(error);
  await Promise.allSettled([api.close(), media.close(), site.close()]);
  process.exit(1);
}
if (config.sandbox) {
  const demo = await resetDemoOperator(api.db, Date.now(), config.operator.demoPassword ?? undefined);
  console.log(`Operator console: http://${config.host}:${config.operator.port}/  (sandbox demo operator: ${demo.name} / ${demo.password})`);
}
api.log.info(`${config.sandbox ? 'sandbox mode' : 'live providers'}; database: ${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled([api.close(), media.close(), site.close()]).then(() => process.exit(0));
  });
}
