// Boots the app: the registry, the root component, the first screen, then the shell's start.
import { createApp } from 'vue'
import './styles/index.css'
import App from './App.vue'
import { registerPages, startPageStack, logError, keepAppOffline } from '@/platform'
import { pages } from '@/app/pages'
import { tabBar } from '@/app/tabBar'
import { installAppFunctions } from '@/app/appFunctions'
import { startApp } from '@/app/shell'
import { askEarlyForSharedProject } from '@/pages/share/earlyProject'
import { holdUntilFirstPaint, releaseAfterFirstPaint, settleFirstScreenCopy } from '@/platform/firstPaint'

registerPages({ pages, tabBar })
askEarlyForSharedProject(location.hash)
holdUntilFirstPaint()

// The first render runs as a task of its own, after the one that evaluated the scripts: on a
// slow phone two shorter tasks keep the page answering, where one long one would block it.
setTimeout(() => {
  const app = createApp(App)
  installAppFunctions(app)
  app.mount('#app')

  const first = startPageStack()
  startApp({ startPath: first.path })

  let failed = false
  first.ready
    .catch((err: unknown) => {
      failed = true
      logError('main', 'first screen failed', err)
    })
    .finally(() => {
      document.getElementById('splash')?.remove()
      settleFirstScreenCopy(first.path, failed)
      releaseAfterFirstPaint()
      keepAppOffline()
    })
}, 0)
