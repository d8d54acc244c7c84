// Boots the app: the registry, the root component, the first screen, then the shell's start.
import { createApp } from 'vue'
import './styles/index.css'
import App from './App.vue'
import { registerPages, startPageStack, logError, keepAppOffline } from '@/platform'
import { pages } from '@/app/pages'
import { tabBar } from '@/app/tabBar'
import { installAppFunctions } from '@/app/appFunctions'
import { restoreVisitorFlag, startApp } from '@/app/shell'
import { askEarlyForSharedProject } from '@/pages/share/earlyProject'
import { holdUntilFirstPaint, releaseAfterFirstPaint, settleFirstScreenCopy } from '@/platform/firstPaint'
import { nextTask } from '@/platform/nextTask'

registerPages({ pages, tabBar })
askEarlyForSharedProject(location.hash)
holdUntilFirstPaint()

// The start runs as a chain of short tasks, so that a slow phone keeps answering between them
// (the page shows its own copy of the first screen meanwhile): the root component, then the
// first screen, then the shell's start (push, badges, the visitor notice).
async function start(): Promise<void> {
  await nextTask()
  const app = createApp(App)
  installAppFunctions(app)
  app.mount('#app')

  await nextTask()
  // The first screen reads whether this is a visitor as it is set up.
  restoreVisitorFlag()
  const first = startPageStack()
  let failed = false
  await first.ready.catch((err: unknown) => {
    failed = true
    logError('main', 'first screen failed', err)
  })
  document.getElementById('splash')?.remove()
  settleFirstScreenCopy(first.path, failed)
  releaseAfterFirstPaint()

  await nextTask()
  startApp({ startPath: first.path })
  await nextTask()
  keepAppOffline()
}

start().catch((err: unknown) => logError('main', 'start failed', err))
