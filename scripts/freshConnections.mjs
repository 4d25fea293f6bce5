// A worker of bench:service: opens a new connection every 1/rate s for the
// given seconds, one request on each, on a thread of its own so the
// benchmark's other clients never delay it. Posts back each request's time
// from the moment it was due (before the connection was opened) to its
// reply's first byte, in milliseconds.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, cookies, body, rate, seconds } = workerData
const target = new URL(url)
const total = Math.round(rate * seconds)
const times = []
let failed = 0
let answered = 0
const start = performance.now()

const finish = () => {
  if (++answered === total) parentPort.postMessage({ times, failed })
}

const open = (n) => {
  const due = start + (n * 1000) / rate
  const request = http.request(
    target,
    {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
        'accept-encoding': 'gzip, deflate, br',
        cookie: cookies[n % cookies.length],
        connection: 'close',
      },
    },
    (response) => {
      if (response.statusCode === 200) times.push(performance.now() - due)
      else failed += 1
      response.resume()
      finish()
    },
  )
  request.on('error', () => {
    failed += 1
    finish()
  })
  request.end(body)
}

let sent = 0
const tick = () => {
  while (sent < total && start + (sent * 1000) / rate <= performance.now()) open(sent++)
  if (sent < total) setTimeout(tick, Math.max(0, start + (sent * 1000) / rate - performance.now()))
}
tick()
