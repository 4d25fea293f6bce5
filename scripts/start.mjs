// npm start: install what is missing, build the client when needed, run the service.
import { ensureClient, ensureDeps, run, script, serviceCommand, step } from './ensure.mjs'

script(async () => {
  await ensureDeps()
  await ensureClient()
  step('start the service')
  // The service reads PORT, HOST, VELMORA_* itself; it prints the URL and the demo member.
  const [command, args] = serviceCommand()
  return run(command, args)
})
