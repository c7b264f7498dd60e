/**
 * The two-column waterfall: items are placed in list order, each into the column
 * that is shorter at that moment (the left one on a tie), so the columns stay
 * balanced in height.
 */
export function placeInColumns(heights: readonly number[]): [number[], number[]] {
  const columns: [number[], number[]] = [[], []]
  const total = [0, 0]
  heights.forEach((h, i) => {
    const c = total[1] < total[0] ? 1 : 0
    columns[c].push(i)
    total[c] += h
  })
  return columns
}
