import { describe, expect, it, vi } from 'vitest'
import type { Rollup } from 'vite'
import { firstScreenScript, screenFiles, type FirstScreenMap } from './firstScreen'

const MAP: FirstScreenMap = {
  base: '/h5/',
  files: ['assets/home.css', 'assets/home.js', 'assets/share.js', 'assets/swipe.js'],
  pages: { 'pages/index/index': [0, 1, 3], 'pages/share/share': [2, 3] },
  entry: 'pages/index/index',
  early: { page: 'pages/share/share', url: '/api/house', field: 'id' },
  key: '__earlyAnswers',
}

interface Link {
  rel: string
  href: string
  as?: string
  attributes: Record<string, string>
  setAttribute(name: string, value: string): void
}

/** Runs the start script as the page would, at `hash`, with the service answering `answer`. */
async function runAt(hash: string, answer: { status?: number; body: unknown } = { body: { code: 200, data: { img: [{ img: '/uploads/p1.webp' }] } } }) {
  const links: Link[] = []
  const document = {
    createElement: () => {
      const link: Link = { rel: '', href: '', attributes: {}, setAttribute: (n, v) => void (link.attributes[n] = v) }
      return link
    },
    head: { appendChild: (l: Link) => void links.push(l) },
  }
  const fetch = vi.fn(async () => new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 }))
  const window: Record<string, unknown> = {}
  new Function('location', 'document', 'window', 'fetch', firstScreenScript(MAP))({ hash }, document, window, fetch)
  await new Promise((resolve) => setTimeout(resolve, 0))
  const preloads = links.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}${l.attributes.fetchpriority ? ` ${l.attributes.fetchpriority}` : ''}`)
  return { preloads, fetch, early: window.__earlyAnswers as { method: string; url: string; body: string; answer: Promise<Response> }[] | undefined }
}

describe('the start script', () => {
  it.each([
    ['no address', ''],
    ['the home tab', '#/pages/index/index'],
    ['a screen stacked above the home tab', '#/pages/news/detail?id=3'],
    ['an address that is not a screen', '#section-2'],
  ])('fetches the home screen code for %s, and asks the service nothing', async (_case, hash) => {
    const { preloads, fetch, early } = await runAt(hash)
    expect(preloads).toEqual(['preload:style /h5/assets/home.css', 'modulepreload /h5/assets/home.js', 'modulepreload /h5/assets/swipe.js'])
    expect(fetch).not.toHaveBeenCalled()
    expect(early).toBeUndefined()
  })

  it('on a shared project fetches its code, asks for the record as the app would and preloads its first picture', async () => {
    const { preloads, fetch, early } = await runAt('#/pages/share/share?from=x&id=%34%32')
    expect(fetch).toHaveBeenCalledExactlyOnceWith('/api/house', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"id":"42"}' })
    expect(early).toMatchObject([{ method: 'POST', url: '/api/house', body: '{"id":"42"}' }])
    // The app still reads the answer the script has looked into.
    expect(await (await early![0].answer).json()).toMatchObject({ code: 200 })
    expect(preloads).toEqual(['modulepreload /h5/assets/share.js', 'modulepreload /h5/assets/swipe.js', 'preload:image /uploads/p1.webp high'])
  })

  it.each([
    ['a refusal', { body: { code: 0, message: '楼盘不存在', data: null } }],
    ['an error status', { status: 500, body: { code: 200, data: { img: [{ img: '/uploads/p1.webp' }] } } }],
    ['a record without pictures', { body: { code: 200, data: { img: [] } } }],
    ['a picture that is not text', { body: { code: 200, data: { img: [{ img: { src: 'x' } }] } } }],
  ])('preloads no picture after %s', async (_case, answer) => {
    const { preloads } = await runAt('#/pages/share/share?id=1', answer)
    expect(preloads.filter((p) => p.startsWith('preload:image'))).toEqual([])
  })

  it('asks nothing for a shared page without a project, and survives an address it cannot decode', async () => {
    expect((await runAt('#/pages/share/share')).fetch).not.toHaveBeenCalled()
    const odd = await runAt('#/pages/share/share?id=%E0%A4%A')
    expect(odd.early?.[0].body).toBe('{"id":"%E0%A4%A"}')
  })
})

describe('the files of a first screen', () => {
  const chunk = (fileName: string, extra: Record<string, unknown> = {}) =>
    ({ type: 'chunk', fileName, imports: [], isEntry: false, isDynamicEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set() }, ...extra }) as unknown as Rollup.OutputChunk
  const bundle = {
    'main.js': chunk('main.js', { isEntry: true, imports: ['vue.js'] }),
    'vue.js': chunk('vue.js'),
    'home.js': chunk('home.js', {
      isDynamicEntry: true,
      facadeModuleId: '/repo/client/src/pages/index/index.vue',
      imports: ['vue.js', 'swipe.js'],
      viteMetadata: { importedCss: new Set(['home.css']), importedAssets: new Set() },
    }),
    'swipe.js': chunk('swipe.js', { imports: ['vue.js'], viteMetadata: { importedCss: new Set(['swipe.css']), importedAssets: new Set() } }),
  } as unknown as Rollup.OutputBundle

  it('lists the screen chunk, what it imports and their styles, leaving out what the main script brings', () => {
    const { files, pages } = screenFiles(bundle, ['pages/index/index'])
    expect(pages['pages/index/index'].map((i) => files[i])).toEqual(['home.css', 'home.js', 'swipe.css', 'swipe.js'])
  })

  it('refuses a screen that is not split out, so a renamed screen cannot lose its preload silently', () => {
    expect(() => screenFiles(bundle, ['pages/share/share'])).toThrow(/pages\/share\/share/)
  })
})
