// The app's API catalogue against the server's dispatch table: every row the app can
// send reaches an endpoint with its method, and every endpoint is named by some row.
import { describe, expect, it } from 'vitest'
import { modules } from '@/utils/modules'
import type { ApiSettings } from '@/utils/Request/types'
import { DispatchTable, publicApi } from './api/dispatch'
import { dispatchTable } from './routes/api'

/**
 * `name` only labels a row in a failure; `key` is what gets compared, so it must have the "METHOD
 * path" form of DispatchTable.keys().
 */
interface CatalogueRow {
  name: string
  key: string
}

// A row without a method is sent as GET by the request pipeline.
function catalogueRows(source: Record<string, { api: { ActionList: Record<string, ApiSettings> } }>): CatalogueRow[] {
  return Object.entries(source).flatMap(([module, { api }]) =>
    Object.entries(api.ActionList).map(([action, row]) => {
      // '/index.php?s=/api/a/one' gives '/api/a/one'. A url without a query or without `s` gives
      // an empty path, so the row is still compared instead of throwing.
      const path = new URLSearchParams(String(row.url).split('?')[1] ?? '').get('s') ?? ''
      return { name: `${module}.${action}`, key: `${String(row.method ?? 'GET').toUpperCase()} ${path}` }
    }),
  )
}

/**
 * Compares in both directions through sets, so several rows may name the same endpoint without
 * counting as a mismatch.
 */
function mismatches(rows: CatalogueRow[], table: DispatchTable) {
  const endpoints = new Set(table.keys())
  const named = new Set(rows.map((row) => row.key))
  return {
    rowsWithoutEndpoint: rows.filter((row) => !endpoints.has(row.key)).map((row) => `${row.name} (${row.key})`),
    endpointsWithoutRow: [...endpoints].filter((key) => !named.has(key)),
  }
}

describe('API catalogue and dispatch table', () => {
  it('agree: no row without an endpoint, no endpoint without a row', () => {
    // Comparing whole lists with empty ones makes a failure print the rows and endpoints that
    // disagree.
    expect(mismatches(catalogueRows(modules), dispatchTable)).toEqual({ rowsWithoutEndpoint: [], endpointsWithoutRow: [] })
  })

  // Guards the check above, which would also pass if mismatches always returned empty lists.
  it('the comparison sees a wrong method, a missing path and an endpoint nobody names', () => {
    const handler = async () => null
    const table = new DispatchTable([[publicApi('GET', '/api/a/one', handler), publicApi('POST', '/api/a/two', handler), publicApi('GET', '/api/a/unused', handler)]])
    const source = {
      A: {
        api: {
          ActionList: {
            one: { url: '/index.php?s=/api/a/one' },
            two: { url: '/index.php?s=/api/a/two', method: 'GET' },
            gone: { url: '/index.php?s=/api/a/gone', method: 'POST' },
          },
        },
      },
    }
    // A wrong method shows on both sides: row A.two asks for GET while the table has POST, so the
    // row finds no endpoint and the POST endpoint has no row. A.gone and the unused endpoint each
    // show on one side only.
    expect(mismatches(catalogueRows(source), table)).toEqual({
      rowsWithoutEndpoint: ['A.two (GET /api/a/two)', 'A.gone (POST /api/a/gone)'],
      endpointsWithoutRow: ['POST /api/a/two', 'GET /api/a/unused'],
    })
  })
})
