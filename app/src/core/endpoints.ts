/** The group prefixes and the endpoint table, built once at start-up from the shared catalogue. */
import { GROUP_PATHS, type EndpointName, type Group } from '@xinghe/contract'
import { CATALOGUE } from '@xinghe/contract/catalogue'

export type Prefixes = Record<Group, string>
export type EndpointTableType = Readonly<Record<EndpointName, string>>

export function buildPrefixes(httpUrl: string): Prefixes {
  return {
    api: httpUrl + GROUP_PATHS.api,
    api2: httpUrl + GROUP_PATHS.api2,
    api3: httpUrl + GROUP_PATHS.api3,
    api4: httpUrl + GROUP_PATHS.api4,
  }
}

export function buildEndpointTable(prefixes: Prefixes): EndpointTableType {
  const table = {} as Record<EndpointName, string>
  // Object.entries types its keys as plain strings; the cast gives the endpoint names back.
  for (const [name, def] of Object.entries(CATALOGUE) as [EndpointName, (typeof CATALOGUE)[EndpointName]][]) {
    table[name] = prefixes[def.group] + def.path
  }
  // Frozen because the whole app shares it; another origin means building a new table, not editing
  // this one.
  return Object.freeze(table)
}
