import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const vantDir = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** the folder of a name imported from vant: Button → button, showToast → toast */
function vantFolder(name: string): string | undefined {
  const fn = /^(show|close|set|reset|allow)(Confirm)?([A-Z]\w*?)(DefaultOptions|MultipleToast)?$/.exec(name)
  const base = fn ? fn[3] : name
  const lastWord = /[A-Z][a-z0-9]*$/.exec(base)?.[0] ?? base
  return [kebab(base), kebab(lastWord)].find((f) => existsSync(vantDir + f + '/style/index.mjs'))
}

// Components and functions are imported by name from 'vant'; this adds the
// style sheet of each imported name, so only what is used is shipped.
function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '')
          const folder = name && vantFolder(name)
          if (folder) styles.add(`import 'vant/es/${folder}/style/index';`)
        }
      }
      return styles.size ? { code: [...styles].join('\n') + '\n' + code, map: null } : null
    },
  }
}

// The kit's icon font is inlined; its fallback address on a font CDN would only
// be refused by the served client's Content-Security-Policy.
function noFontCdn(): Plugin {
  return {
    name: 'no-font-cdn',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  base: './',
  // pictures are public files addressed as "img/…", never imports
  plugins: [vue({ template: { transformAssetUrls: false } }), vantStyles(), noFontCdn()],
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173, host: true },
})
