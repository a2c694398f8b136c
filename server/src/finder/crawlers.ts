// Link previews, search engines and monitors fetch tag pages too; none of them is a finder.
const CRAWLER =
  /bot\b|bot\/|crawl|spider|slurp|facebookexternalhit|facebookcatalog|embedly|whatsapp|telegram|discord|skypeuripreview|vkshare|pinterest|linkedin|redditbot|mastodon|preview|curl\/|wget\/|python-requests|go-http-client/i;

export function isCrawler(userAgent: string | undefined): boolean {
  return userAgent !== undefined && CRAWLER.test(userAgent);
}
