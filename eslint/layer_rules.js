/**
 * The app's layer rules, for the product files under src/.
 *
 * `layers/direction`: imports point one way, app → features → core → data →
 * platform (src/assets sits with platform); a feature reaches another feature,
 * and the app layer reaches any feature, only through the feature's entry
 * (`features/<name>/index.ts`), never its inner files; data imports nothing of
 * React or the interface libraries; and code outside src/platform takes a
 * platform variant through its `@platform/<facility>` alias, never the variant
 * file itself.
 *
 * `layers/worker-only`: code outside src/data imports no value from a module
 * that runs statements in the database worker (repositories, the database
 * helper and schema, the data API, the worker's jobs), so no page bundle
 * carries them. A whole-statement `import type` is erased and is allowed; an
 * import whose names are all marked `type` inline still loads the module, so
 * it counts as a value import.
 */
import path from 'node:path';

const RANKS = { app: 4, features: 3, core: 2, data: 1, platform: 0, assets: 0 };

const UI_PACKAGES = /^(react|react-dom|react-router|jotai|scheduler)(\/|$)|^@(mui|emotion|tanstack\/react-[^/]+|testing-library\/react)(\/|$)/;

/** Modules of the database worker, as paths under src/ without their extension. */
const WORKER_ONLY = [
  /^data\/repositories\//,
  /^data\/database\//,
  /^data\/(api|worker|database_jobs|sync_store)$/,
  /^data\/services\/(.+\/)?[a-z_]+_jobs?$/,
  /^data\/services\/(data_export_service|investment_link_service)$/,
];

const PLATFORM_VARIANT = /^platform\/([a-z_]+)\/(web|android)$/;

/** The file's path under src/ without its extension, with forward slashes; null outside src/. */
function underSrc(srcRoot, absolute) {
  const relative = path.relative(srcRoot, absolute);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/').replace(/\.(tsx?|jsx?|mjs)$/, '');
}

/** The layer of a path under src/, and for a feature its name and whether the path is its entry. */
function layerOf(srcPath) {
  const parts = srcPath.split('/');
  if (parts.length === 1) return parts[0] === 'main' || parts[0] === 'app' ? { layer: 'app' } : null;
  const [top, name] = parts;
  if (top === 'app') return { layer: 'app' };
  if (top === 'features') {
    const isEntry = parts.length === 2 || (parts.length === 3 && parts[2] === 'index');
    return { layer: 'features', feature: name, isEntry };
  }
  return top in RANKS ? { layer: top } : null;
}

function srcRootOf(context) {
  return path.join(context.cwd ?? process.cwd(), 'src');
}

/** The path under src/ an import names, or null when it names a package or a file outside src/. */
function importedPath(context, srcRoot, specifier) {
  if (specifier.startsWith('@platform/')) return `platform/${specifier.slice('@platform/'.length)}`;
  if (!specifier.startsWith('.')) return null;
  const filename = context.filename ?? context.getFilename();
  return underSrc(srcRoot, path.resolve(path.dirname(filename), specifier));
}

/** Calls `check(node, specifier, typeOnly)` for every import, re-export and literal dynamic import. */
function eachImport(check) {
  const fromSource = (node, typeOnly) => {
    if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value, typeOnly);
  };
  return {
    ImportDeclaration: (node) => fromSource(node, node.importKind === 'type'),
    ExportNamedDeclaration: (node) => fromSource(node, node.exportKind === 'type'),
    ExportAllDeclaration: (node) => fromSource(node, node.exportKind === 'type'),
    ImportExpression: (node) => {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source, node.source.value, false);
    },
  };
}

const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers app → features → core → data → platform.' },
    schema: [],
    messages: {
      upward: 'La capa {{from}} no importa de la capa {{to}} ({{target}}): las dependencias van app → features → core → data → platform.',
      featureInside:
        '{{target}} es el interior de la función "{{feature}}": se importa su entrada (features/{{feature}}), y lo que compartan dos funciones va a core.',
      dataUi: 'La capa data no importa React ni bibliotecas de interfaz ({{name}}).',
      platformVariant: 'Una variante de plataforma se elige con "@platform/{{facility}}", no importando {{target}}.',
    },
  },
  create(context) {
    const srcRoot = srcRootOf(context);
    const own = underSrc(srcRoot, context.filename ?? context.getFilename());
    const from = own === null ? null : layerOf(own);
    if (!from) return {};
    return eachImport((node, specifier) => {
      const target = importedPath(context, srcRoot, specifier);
      if (target === null) {
        if (from.layer === 'data' && UI_PACKAGES.test(specifier)) context.report({ node, messageId: 'dataUi', data: { name: specifier } });
        return;
      }
      const variant = PLATFORM_VARIANT.exec(target);
      if (variant && from.layer !== 'platform') {
        context.report({ node, messageId: 'platformVariant', data: { facility: variant[1], target } });
        return;
      }
      const to = layerOf(target);
      if (!to) return;
      if (RANKS[to.layer] > RANKS[from.layer]) {
        context.report({ node, messageId: 'upward', data: { from: from.layer, to: to.layer, target } });
        return;
      }
      if (to.layer === 'features' && !to.isEntry && from.feature !== to.feature) {
        context.report({ node, messageId: 'featureInside', data: { target, feature: to.feature } });
      }
    });
  },
};

const workerOnly = {
  meta: {
    type: 'problem',
    docs: { description: 'Code outside the data layer imports no value from a module of the database worker.' },
    schema: [],
    messages: {
      workerModule:
        '{{target}} se ejecuta en el worker de la base de datos: fuera de data solo se importan sus tipos (import type); lo que una página necesita va a un módulo sin SQL (data/models, data/utils…).',
    },
  },
  create(context) {
    const srcRoot = srcRootOf(context);
    const own = underSrc(srcRoot, context.filename ?? context.getFilename());
    if (own === null || own.startsWith('data/')) return {};
    return eachImport((node, specifier, typeOnly) => {
      if (typeOnly) return;
      const target = importedPath(context, srcRoot, specifier);
      if (target !== null && WORKER_ONLY.some((pattern) => pattern.test(target))) {
        context.report({ node, messageId: 'workerModule', data: { target } });
      }
    });
  },
};

export default { rules: { direction, 'worker-only': workerOnly } };
