import type { AppVersion } from '@pactora/contract/answers/versions';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/**
 * The newest published Android package. Its fields stand at the top level
 * of the answer; `Result` 1 means there is one, 0 that nothing is published.
 */
export function appVersionRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance) {
    app.post('/getAppVersion.action', async () => {
      const newest = await ctx.repos.appVersions.newest();
      if (!newest) return { Type: 1, Message: '暂无新版本', Result: 0 };
      const version = {
        versionCode: newest.version_code,
        versionName: newest.version_name,
        fileAddress: newest.file_address,
      } satisfies Omit<AppVersion, 'Result'>;
      return { Type: 1, Message: '查询成功', Result: 1, ...version };
    });
  };
}
