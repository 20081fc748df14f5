// The least a provider's phone must do through a shift: hold the provider's channel open and post
// each position fix once. The yardstick the app's CPU and bytes on a shift are compared with.
// Its settings (the sandbox it runs on, a token, the provider's id) are left in its storage by the bench.
import Pusher from 'pusher-js'

interface FloorSettings {
  key: string
  token: string
  providerId: number
}

const NOTICE_EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated'
const settings = JSON.parse(localStorage.getItem('floor-shift') ?? '{}') as FloorSettings
const headers = { Accept: 'application/json', Authorization: `Bearer ${settings.token}` }

const pusher = new Pusher(settings.key, {
  cluster: 'ap2',
  wsHost: location.hostname,
  wsPort: Number(location.port),
  forceTLS: false,
  enabledTransports: ['ws'],
  channelAuthorization: { endpoint: '/api/provider/broadcasting/auth', transport: 'ajax', headers },
})
pusher.subscribe(`private-Ostrel.Provider.${settings.providerId}`).bind(NOTICE_EVENT, (notice: { title?: string }) => {
  document.getElementById('last')!.textContent = notice.title ?? ''
})

navigator.geolocation.watchPosition(({ coords }) => {
  void fetch('/api/provider/profile/location', {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ latitude: coords.latitude, longitude: coords.longitude }),
  })
})
