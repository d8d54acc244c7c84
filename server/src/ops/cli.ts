// `npm run ops -- <move>`: the operators' report moves from a shell, through the same service
// functions the console uses, on the database the settings name (DATA_DIR, DATABASE_URL).
import os from 'node:os'
import { openConfiguredDatabase } from '../db/open'
import { Refusal } from '../lib/envelope'
import { readSettings } from '../settings'
import { runOpsCommand, USAGE } from './commands'

async function main(): Promise<number> {
  const args = process.argv.slice(2)
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE)
    return args.length === 0 ? 1 : 0
  }
  const database = openConfiguredDatabase(readSettings())
  try {
    console.log(await runOpsCommand(database, args, `ops:${os.userInfo().username}`))
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await database.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(2)
  },
)
