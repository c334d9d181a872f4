// The kit's paging list calls itself a feed, whose items must be articles: our
// rows are. An empty list is no feed; it is a plain group until rows arrive.
export function feedRole(rows: number): 'feed' | 'group' {
  return rows > 0 ? 'feed' : 'group'
}
