/**
 * Fetches a picture ahead of the element that shows it, at high priority; once per
 * address, so a second call for a picture already asked for adds nothing.
 */
export function preloadImage(url: string): void {
  const href = new URL(url, window.location.href).href
  const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')
  if (!url || [...links].some((link) => link.href === href)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.fetchPriority = 'high'
  document.head.append(link)
}
