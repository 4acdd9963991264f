import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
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
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]!
            .replace(/^type\s+/, '')
          if (!name) continue
          const folder = folderOf(name)
          if (existsSync(join(root, folder, 'style', 'index.mjs'))) extra.add(`import 'vant/es/${folder}/style/index';`)
        }
      }
      return extra.size ? { code: `${[...extra].join('\n')}\n${code}`, map: null } : null
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH = /\.van-icon-[a-z0-9-]+:before\{content:[^}]*\}/g
const GLYPHS_ID = 'virtual:korvelle-vant-icon-glyphs.css'
const WIDGET_STYLE = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]style[\\/]index\.mjs$/
// Widgets of the first screens whose style brings the icon font's CSS but that draw no named icon there:
// the tab bar's items show the app's own icons (components/tabbar/TabIcon.vue), and the app's popups
// (components/widgets/Popup.vue) have no close icon of Vant's. Every other page gets the glyphs anyway
// with its page bar (runtime/NavBar.vue, loaded with each), whose widget draws one.
const NO_NAMED_ICONS = new Set(['tabbar-item', 'popup'])

/**
 * Vant's icon font comes inlined in its CSS, which blocks the first paint: it is shipped as a file of
 * its own instead, drawn with `font-display: swap`, and without the fallback on an outside server.
 * The glyph rules (a class per icon, most of that CSS) come with the widgets that draw named icons,
 * not with the tab bar of the first screen.
 */
export function vantIconFont(): Plugin {
  const FONT = /url\((["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\)/g
  const iconCss = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es', 'icon', 'index.css')
  return {
    name: 'korvelle-vant-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return id === GLYPHS_ID ? `\0${GLYPHS_ID}` : null
    },
    load(id) {
      return id === `\0${GLYPHS_ID}` ? (readFileSync(iconCss, 'utf8').match(GLYPH) ?? []).join('') : null
    },
    transform(code, id) {
      const widget = WIDGET_STYLE.exec(id)?.[1]
      if (widget) {
        if (NO_NAMED_ICONS.has(widget) || (widget !== 'icon' && !code.includes('/icon/index.css'))) return null
        return { code: `${code}\nimport ${JSON.stringify(GLYPHS_ID)};\n`, map: null }
      }
      if (!ICON_CSS.test(id)) return null
      return {
        code: code
          .replace(GLYPH, '')
          .replace(/@font-face\{[^}]*\}/g, (face) =>
            face.replace(/font-display:\s*\w+/, 'font-display:swap').replace(/,\s*url\(\/\/[^)]*\)\s*format\(["']woff["']\)/, ''),
          ),
        map: null,
      }
    },
    generateBundle(_options, bundle) {
      let file: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(FONT, (_m, _q, data: string) => {
          file ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') }))
          // The stylesheets and the font sit side by side.
          return `url(./${file.split('/').pop()})`
        })
      }
    },
  }
}
