// Runs inline in index.html, before anything else of the app.
import { opensAtHome, startEarlyRequests } from '@/core/early'
import { settings } from '@/core/config'

if (opensAtHome()) {
  // index.html's placeholders of the home screen
  document.documentElement.classList.add('q-boot-home')
  startEarlyRequests(settings.baseUrl)
}
