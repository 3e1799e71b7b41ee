/**
 * Chart work in turns: one job per task, in the order asked. Building or redrawing a chart takes
 * a slow phone tens of milliseconds; a screen of four charts done in one task would hold the page
 * for all four, and a tap or a scroll would wait for them.
 */
const queue: Array<() => void> = []
let posted = false

function runOne(): void {
  posted = false
  const job = queue.shift()
  if (queue.length) post()
  job?.()
}

function post(): void {
  if (posted) return
  posted = true
  setTimeout(runOne, 0)
}

/** Runs `job` in a task of its own after the jobs already waiting; returns a function that calls it off. */
export function inTurn(job: () => void): () => void {
  queue.push(job)
  post()
  return () => {
    const i = queue.indexOf(job)
    if (i >= 0) queue.splice(i, 1)
  }
}
