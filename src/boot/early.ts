// Runs inline in index.html, before anything else of the app.
import { opensAtHome, startEarlyRequests } from '@/core/early'
import { settings } from '@/core/config'
import { pageByPath } from '@/core/pages'

startEarlyRequests(settings.baseUrl)
if (opensAtHome()) {
  // index.html's placeholders of the home screen
  document.documentElement.classList.add('q-boot-home')
} else {
  // any other page: its title in the placeholder's title bar (the body is not there yet; a CSS variable carries it)
  const title = pageByPath(location.hash.replace(/^#\/?/, '').split('?')[0])?.title
  if (title) document.documentElement.style.setProperty('--q-boot-title', JSON.stringify(title))
}
