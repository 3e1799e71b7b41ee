// Lighthouse's mobile audit (its default: a mid-range phone on slow 4G, simulated throttling)
// of the home feed, the news list and an article detail; the median run of each page.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const median = (values) => {
  const sorted = values.filter(v => v !== undefined).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : undefined
}

export function figures(lhr) {
  const a = lhr.audits
  const diagnostics = a.diagnostics?.details?.items?.[0] ?? {}
  const lcpItem = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  return {
    score: lhr.categories.performance.score * 100,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    requests: diagnostics.numRequests,
    transfer: diagnostics.totalByteWeight,
    lcpElement: lcpItem ? String(lcpItem.selector ?? lcpItem.nodeLabel).split(' > ').pop() : undefined,
  }
}

/** One audit; a run whose trace Lighthouse could not record (it says to run again) is run again, twice at most. */
export async function audit(url, port, attempts = 3) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${url}`)
  const error = result.lhr.runtimeError
  if (!error) return result.lhr
  if (attempts > 1) return audit(url, port, attempts - 1)
  throw new Error(`Lighthouse: ${error.message}`)
}

export async function measureLighthouse(origin, chromePath, runs, article) {
  const pages = {
    home: `${origin}/mobile/`,
    'news list': `${origin}/mobile/#/pages/article/article`,
    'article detail': `${origin}/mobile/#/pages/article/detail?id=${article}`,
  }
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const seen = Object.fromEntries(Object.keys(pages).map(p => [p, []]))
  try {
    // Interleaved, so a busy moment of the machine does not fall on one page alone.
    for (let run = 0; run < runs; run++) {
      for (const [name, url] of Object.entries(pages)) {
        seen[name].push(figures(await audit(url, chrome.port)))
      }
    }
  }
  finally {
    await chrome.kill()
  }
  const out = {}
  for (const [name, list] of Object.entries(seen)) {
    // Each figure is its own median over the runs; the LCP element is the median LCP run's.
    const keys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'requests', 'transfer']
    out[name] = Object.fromEntries(keys.map(k => [k, median(list.map(x => x[k]))]))
    const byLcp = [...list].sort((x, y) => x.lcp - y.lcp)
    out[name].lcpElement = byLcp[Math.floor(byLcp.length / 2)].lcpElement
  }
  return out
}

/** The home feed's first paint against its targets: rows of [figure, value, target, PASS/FAIL]. */
export function homeTargets(home) {
  const s = v => `${(v / 1000).toFixed(2)} s`
  const row = (label, value, target, pass) => [label, value, target, pass ? 'PASS' : 'FAIL']
  return [
    row('home FCP', s(home.fcp), 'LCP within 0.20 s of it', home.lcp - home.fcp <= 200),
    row('home LCP', s(home.lcp), '≤ 1.60 s', home.lcp <= 1600),
    row('home CLS', home.cls.toFixed(3), '0', home.cls === 0),
  ]
}

/** The news list and the article detail: a score in the top band, with little blocking of input. */
const READING_TARGETS = { score: 97, tbt: 100 }

/** The news list's and the article detail's score and blocking time against their targets. */
export function readingTargets(pages) {
  const rows = []
  for (const name of ['news list', 'article detail']) {
    const m = pages[name]
    if (!m) continue
    rows.push([`${name} performance`, String(Math.round(m.score)), `≥ ${READING_TARGETS.score}`, m.score >= READING_TARGETS.score ? 'PASS' : 'FAIL'])
    rows.push([`${name} TBT`, `${Math.round(m.tbt)} ms`, `≤ ${READING_TARGETS.tbt} ms`, m.tbt <= READING_TARGETS.tbt ? 'PASS' : 'FAIL'])
  }
  return rows
}
