import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { pickBuildSettings } from './src/build-settings';

const appDir = fileURLToPath(new URL('.', import.meta.url));
import { precompress } from './build/precompress';
import { firstFrame } from './build/first-frame';

// version.json is the one place the app's version is set; a build variable
// of the same name still wins. scripts/sync-version.mjs writes it into the
// native projects.
const version = JSON.parse(readFileSync(new URL('./version.json', import.meta.url), 'utf8')) as { code: number; name: string };

// @ionic/core declares no `sideEffects`, so without this every component of
// the library lands in the bundle as soon as one is imported. Its component
// modules only register custom elements when they are used, so they are safe
// to drop when nothing imports them.
function ionicTreeShaking(): Plugin {
  return {
    name: 'pactora:ionic-tree-shaking',
    enforce: 'pre',
    transform(_code, id) {
      if (/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) {
        return { moduleSideEffects: false };
      }
      return null;
    },
  };
}

const ICON_PREFIX = '\0pactora-icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

// ionicons/icons is one module holding every icon. A module travels whole in
// one chunk, so every icon any screen uses would load with the start-up code.
// In the build each icon our code imports becomes a module of its own, and so
// it travels with the screens that draw it.
function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconsOf = () =>
    (icons ??= new Map(
      [
        ...readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm),
      ].map((m) => [m[1]!, m[2]!]),
    ));
  return {
    name: 'pactora:ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      return code.replace(ICON_IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [icon, local = icon] = n.split(/\s+as\s+/);
            return `import ${local} from '${ICON_PREFIX}${icon}';`;
          })
          .join(' '),
      );
    },
    resolveId: (id) => (id.startsWith(ICON_PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const value = iconsOf().get(name);
      if (value === undefined) this.error(`ionicons/icons has no icon ${name}`);
      return `export default ${value};`;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), ionicTreeShaking(), ioniconsPerIcon(), firstFrame(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Only the settings the client names (src/build-settings.ts), from the
    // environment or .env; Vite's own import.meta.env exposes no PACTORA_
    // variable.
    __PACTORA_BUILD_SETTINGS__: JSON.stringify(
      pickBuildSettings({
        PACTORA_VERSION_CODE: String(version.code),
        PACTORA_VERSION_NAME: version.name,
        ...loadEnv(mode, appDir, 'PACTORA_'),
      }),
    ),
  },
  server: {
    proxy: {
      // The development server hands every server call to the reference server.
      '^/(personCenter|mediationApply|column|file!|sms|appVersion|fileserversavepath|upload)':
        process.env.PACTORA_DEV_PROXY || 'http://127.0.0.1:28080',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      onwarn(warning, warn) {
        // The media server's client library wraps itself for every module system; in the browser it takes the plain path.
        if (warning.code === 'COMMONJS_VARIABLE_IN_ESM' && `${warning.id ?? ''}${warning.message}`.includes('janus-gateway')) return;
        warn(warning);
      },
    },
  },
}));
