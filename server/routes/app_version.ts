import type { RouteModule } from '../api_router';
import { fieldError, isPlainObject, optionalCustom } from '../body_schema';
import type { ServerContext } from '../context';
import { TEST_CONTROLS_PREFIX } from '../static_client';

/** Where the client's default build looks for the version document (beside the client, not the API). */
export const VERSION_DOC_PATH = '/app/version.json';
/** The newest version offered; a setting (APP_LATEST_VERSION), the client's own version by default. */
export const LATEST_VERSION = process.env.APP_LATEST_VERSION?.trim() || '1.0.0';

export interface ReleaseResource {
  title: string;
  text: string;
}

export interface VersionDocument {
  version: string;
  resources: ReleaseResource[];
}

export const DEFAULT_RESOURCES: readonly ReleaseResource[] = Object.freeze([
  { title: '新功能', text: '优化聊天体验，修复已知问题。' },
]);

// What the test controls offer instead of the setting, per running server, until the next reset.
const offered = new WeakMap<ServerContext, VersionDocument>();

export function versionDocument(ctx: ServerContext): VersionDocument {
  return offered.get(ctx) ?? { version: LATEST_VERSION, resources: DEFAULT_RESOURCES.map((r) => ({ ...r })) };
}

/** The fixed JSON document {"version", "resources": [{"title", "text"}]} the client compares its version with. */
export const registerAppVersionRoutes: RouteModule = (api, ctx) => {
  api.get(VERSION_DOC_PATH, { auth: false }, ({ reply }) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(versionDocument(ctx)),
  );
};

const resourcesField = optionalCustom((value, field): ReleaseResource[] => {
  if (!Array.isArray(value)) throw fieldError(field, '数组');
  return value.map((item, i) => {
    if (!isPlainObject(item) || typeof item.title !== 'string' || typeof item.text !== 'string')
      throw fieldError(`${field}[${i}]`, '{title, text}');
    return { title: item.title, text: item.text };
  });
});

/** Test control: offer another version document (until the next reset). */
export const registerAppVersionTestControls: RouteModule = (api, ctx) => {
  ctx.onReset(() => offered.delete(ctx));
  api.post(
    `${TEST_CONTROLS_PREFIX}app-version`,
    { auth: false, body: { version: 'string', resources: resourcesField } },
    ({ body }) => {
      const document: VersionDocument = {
        version: body.version,
        resources: body.resources ?? DEFAULT_RESOURCES.map((r) => ({ ...r })),
      };
      offered.set(ctx, document);
      return document;
    },
  );
};
