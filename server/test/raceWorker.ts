// One process of the cross-process race: opens the SQLite file it is given and sends the same
// client's report many times at once, then prints how many were accepted and refused.
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from '../src/db/database'
import { submitReports } from '../src/modules/reportSubmission'
import { Refusal } from '../src/lib/envelope'
import { nowSeconds } from '../src/lib/clock'

const [file, agentId, customerId, houseId, visitTime] = process.argv.slice(2)
const database = openDatabase({ sqliteFile: file })

// Both processes start sending in the same few milliseconds: each marks itself ready, then waits for the other.
const barrier = path.join(path.dirname(file), 'ready')
fs.mkdirSync(barrier, { recursive: true })
fs.writeFileSync(path.join(barrier, String(process.pid)), '')
while (fs.readdirSync(barrier).length < 2) await new Promise((r) => setTimeout(r, 2))

const body = { house_id: Number(houseId), visit_time: visitTime, visit_count: 1, customer_ids: customerId, remark: '' }
const outcomes = await Promise.all(
  Array.from({ length: 20 }, () =>
    submitReports(database, Number(agentId), body, nowSeconds(), 'Asia/Shanghai').then(
      () => 'accepted',
      (err) => (err instanceof Refusal ? 'refused' : `fault: ${String(err)}`),
    ),
  ),
)
await database.destroy()
console.log(JSON.stringify(outcomes))
