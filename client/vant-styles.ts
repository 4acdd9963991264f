import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify', closeNotify: 'notify',
}

/** Adds the style of every Vant widget a file imports, so only the widgets in use bring their CSS. */
export function vantStyles(): Plugin {
  const root = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const folderOf = (name: string) => FUNCTIONS[name] ?? name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    name: 'korvelle-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id)) return null
      const extra = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const raw of m[1]!.split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]!.replace(/^type\s+/, '')
          if (!name) continue
          const folder = folderOf(name)
          if (existsSync(join(root, folder, 'style', 'index.mjs'))) extra.add(`import 'vant/es/${folder}/style/index';`)
        }
      }
      return extra.size ? { code: `${[...extra].join('\n')}\n${code}`, map: null } : null
    },
  }
}
