// Endpoints of the `system` group.
import type { FastifyInstance } from 'fastify'
import { listBanners } from '../data/banners'
import { ok } from '../lib/envelope'
import { homeCities } from '../modules/catalogueDictionaries'

export async function systemRoutes(app: FastifyInstance): Promise<void> {
  void app

  app.get('/api/banner_list', async () => ok(await listBanners(app.database.db)))
  app.post('/api/city', async () => ok(await homeCities(app.database.db)))
}
