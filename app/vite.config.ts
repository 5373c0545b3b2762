import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './build/precompress';

// version.json is the one place the app's version is set; a build variable
// of the same name still wins. scripts/sync-version.mjs writes it into the
// native projects.
const version = JSON.parse(readFileSync(new URL('./version.json', import.meta.url), 'utf8')) as { code: number; name: string };
process.env.PACTORA_VERSION_CODE ??= String(version.code);
process.env.PACTORA_VERSION_NAME ??= version.name;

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

export default defineConfig({
  plugins: [vue(), ionicTreeShaking(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  envPrefix: ['VITE_', 'PACTORA_'],
  server: {
    proxy: {
      // The development server hands every server call to the reference server.
      '^/(personCenter|mediationApply|column|file!|sms|appVersion|fileserversavepath|upload)':
        process.env.PACTORA_DEV_PROXY || 'http://127.0.0.1:28080',
    },
  },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 400 },
});
