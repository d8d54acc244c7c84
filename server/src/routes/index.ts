// One route file per endpoint group of the app's catalogue.
import { systemRoutes } from './system'
import { houseRoutes } from './house'
import { customerRoutes } from './customer'
import { newsRoutes } from './news'
import { myRoutes } from './my'
import { reportRoutes } from './report'
import { messageRoutes } from './message'
import { noteRoutes } from './note'
import { commissionRoutes } from './commission'
import { adminAccountRoutes } from './adminAccounts'
import { adminReportRoutes } from './adminReports'
import { adminAuditRoutes } from './adminAudit'
import { adminContentRoutes } from './adminContent'
import { adminDictionaryRoutes } from './adminDictionaries'
import { adminProjectRoutes } from './adminProjects'
import { uploadRoutes } from './upload'
import { adminDashboardRoutes } from './adminDashboard'
import { adminExportRoutes } from './adminExports'

/**
 * Gathers the route functions of the groups into one array, so they can be registered in a single
 * loop. The entries are references, not calls: importing this module registers nothing by itself.
 * A new group takes part through this array only once it is both imported and listed, and the
 * array's order is the order a loop meets them in.
 */
export const routeGroups = [
  systemRoutes,
  houseRoutes,
  customerRoutes,
  newsRoutes,
  myRoutes,
  reportRoutes,
  messageRoutes,
  noteRoutes,
  commissionRoutes,
  adminAccountRoutes,
  adminReportRoutes,
  adminAuditRoutes,
  adminContentRoutes,
  adminDictionaryRoutes,
  adminProjectRoutes,
  uploadRoutes,
  adminDashboardRoutes,
  adminExportRoutes,
]
