import { defineStore } from 'pinia'
import { computed, ref, toRaw } from 'vue'
import { errorResponse } from '@/frame/base'
import { language, setLanguage, t } from '@/frame/i18n'
import { moneyText } from '@/frame/money'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import { go } from '@/frame/navigation'
import { endSessionData } from '@/frame/session-end'
import { linkSession } from '@/frame/session-link'
import { bearerText, tokenOf } from '@/backend/client'
import { FetchFailure } from '@/backend/failure'
import * as api from '@/backend/endpoints'
import * as tracking from '@/availability/tracking'
import { topUpOperations } from '@/wallet/topup'
import type { IncomingSnapshot, ProviderProfile } from './types'

const NO_PUSH_TOKEN = '123'

// The push store and its services are parsed after the first screen's paint, not with the entry.
const pushStore = () => import('@/realtime/firebase').then(({ useFirebase }) => useFirebase())

// The channel client is loaded only once somebody is signed in, not for the sign-in screen.
type ChannelModule = typeof import('@/realtime/channel')
let channelLoad: Promise<ChannelModule> | undefined
let channelLoaded: ChannelModule | undefined
function channelModule(): Promise<ChannelModule> {
  channelLoad ??= import('@/realtime/channel').then((channel) => {
    // The connection-state handlers, once per app run, from the first use of the channel on.
    channel.attachConnectionHandlers()
    channelLoaded = channel
    return channel
  })
  return channelLoad
}

/** Leaves every provider channel, at once when the client is loaded (no old notice may slip in). */
function leaveChannels(): void {
  if (channelLoaded) channelLoaded.leaveProviderChannels()
  else if (channelLoad) void channelLoad.then((channel) => channel.leaveProviderChannels())
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A profile answer the app can hold: a record with the provider's id. */
export function asProfile(answer: unknown): ProviderProfile | undefined {
  if (!isRecord(answer)) return undefined
  const id = answer.id
  const usable = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')
  return usable ? (answer as ProviderProfile) : undefined
}

/** Whether an answer that carries nothing the app reads is an acceptance: JSON, not a page from somewhere else. */
function accepted(answer: unknown): boolean {
  return answer === undefined || isRecord(answer)
}

const unreadableAnswer = () => t('The server sent an answer the app cannot read.')

/** Whether a typed recovery code matches the one the back end sent. */
export function otpMatches(entered: string, otp: number | string | null | undefined): boolean {
  if (otp === null || otp === undefined) return false
  if (typeof otp === 'number') {
    const typed = String(entered).trim()
    return typed !== '' && Number(typed) === otp
  }
  return String(entered) === otp
}

interface HalfSessionCheck {
  dropHalfSession(): void
}

/** Who is signed in: profile, bearer token, last incoming-status snapshot and a few account flags. */
export const useUser = defineStore(
  'partner-user',
  () => {
    const user = ref<ProviderProfile | null>(null)
    const incoming = ref<IncomingSnapshot | null>(null)
    /** The bearer token of the last accepted sign-in or registration. */
    const token = ref<unknown>(null)
    const otp = ref<number | string | null>(null)
    const forgot_id = ref<number | null>(null)
    const show = ref(true)
    const showloc = ref(true)
    const echoStatus = ref<'connected' | 'disconnected'>('disconnected')
    const error = ref<unknown>([])
    /** Card top-up credentials: memory only. */
    const stripe = ref<Record<string, unknown> | null>(null)
    const bank_date = ref<Record<string, unknown> | null>(null)

    const hasToken = computed(() => bearerText(token.value) !== '')
    const getUser = computed(() => user.value)
    // A token without a profile (or the reverse) is no session: nothing on a signed-in screen works with it.
    const isLoggedIn = computed(() => hasToken.value && asProfile(user.value) !== undefined)
    const getLang = computed(() => user.value?.language || 'en')
    const getCurrency = (amount?: number | string | null) => moneyText(amount, user.value?.currency, language.value)
    const getStatus = () => incoming.value?.service_status || 'offline'

    /**
     * Holds a profile (or none). The app speaks its language from that moment on, not only from the
     * next start. Not a watcher: one pending at a restore would hide the restore's own changes from
     * the saving.
     */
    function holdUser(profile: ProviderProfile | null): void {
      // Every snapshot brings the profile again, mostly unchanged: the same one redraws and saves nothing.
      if (profile === null || user.value === null || JSON.stringify(profile) !== JSON.stringify(toRaw(user.value))) user.value = profile
      void setLanguage(getLang.value)
    }

    /**
     * Ends the session on the device at once, whatever the back end answers; with `revoke`, a held
     * token is also revoked at the back end. Undefined when there was no session to end.
     */
    function endSession(revoke: boolean): Promise<void> | undefined {
      const bearer = bearerText(token.value)
      if (!bearer && user.value === null && incoming.value === null && token.value === null) return undefined
      // Sent before the session ends, so that its answer counts as the ended session's and is dropped.
      if (revoke && bearer) api.logout({ id: user.value?.id ?? null }, bearer).catch(() => undefined)
      // Another provider may sign in next on this device: none of this one's notices may reach them.
      leaveChannels()
      // Nobody is online any more: the standing "You are online." notification must go too.
      tracking.stopTracking()
      holdUser(null)
      token.value = null
      incoming.value = null
      show.value = true
      otp.value = null
      forgot_id.value = null
      error.value = []
      stripe.value = null
      bank_date.value = null
      useLoading().hide()
      return endSessionData()
    }

    /** A saved token without its profile, or the reverse, from a start that was cut short. */
    function dropHalfSession(): void {
      if (!isLoggedIn.value) void endSession(true)
    }

    /** Fetches the profile and holds it; throws when none arrived. */
    async function fetchProfile(): Promise<void> {
      const profile = asProfile(await api.fetchProfile())
      if (!profile) throw unreadableAnswer()
      holdUser(profile)
    }

    /** Fetches the profile while a token is held; true when it arrived (a failure is reported). */
    async function setUser(): Promise<boolean> {
      if (!hasToken.value) return false
      try {
        await fetchProfile()
        return true
      } catch (failure) {
        errorResponse(failure)
        return false
      }
    }

    async function deviceFields(pushToken: string | undefined): Promise<api.DeviceFields> {
      const firebase = await pushStore()
      // The auth layout identifies the device on arrival; a very quick submit may still beat it.
      if (!firebase.deviceId?.identifier) await firebase.device()
      const identifier = firebase.deviceId?.identifier
      if (!identifier) throw new Error(t('The device could not be identified; please try again.'))
      return { device_type: 'android', device_token: pushToken || NO_PUSH_TOKEN, device_id: identifier }
    }

    /** Sends a sign-in or registration and holds the token it answers; false (reported) otherwise. */
    async function acceptToken(send: () => Promise<unknown>): Promise<boolean> {
      let answer: unknown
      try {
        answer = await send()
      } catch (failure) {
        error.value = failure
        errorResponse(failure)
        return false
      }
      const bearer = tokenOf(answer)
      if (!bearer) {
        error.value = t('The server sent no sign-in token.')
        errorResponse(error.value)
        return false
      }
      token.value = bearer
      return true
    }

    /** The profile for a token just accepted; without it the token is revoked, leaving no half session. */
    async function holdProfile(): Promise<boolean> {
      try {
        await fetchProfile()
        return true
      } catch (failure) {
        await endSession(true)
        errorResponse(failure)
        return false
      }
    }

    async function login(email: string, pushToken: string | undefined, _device: unknown, password: string) {
      const loading = useLoading()
      if (loading.loading) return
      loading.show()
      try {
        let body: api.SignInBody
        try {
          body = { email, ...(await deviceFields(pushToken)), password }
        } catch (failure) {
          error.value = failure
          errorResponse(failure)
          return
        }
        if (!(await acceptToken(() => api.signIn(body)))) return
        const [profileHeld] = await Promise.all([
          holdProfile().then((held) => {
            // The channel's name needs the profile's id.
            if (held) websocket()
            return held
          }),
          pushStore().then((firebase) => firebase.addFirebaseListeners()),
        ])
        if (!profileHeld) return
        loading.hide()
        await go('/')
      } finally {
        loading.hide()
      }
    }

    async function signup(
      name: string,
      email: string,
      mobile: string,
      pushToken: string | undefined,
      _device: unknown,
      password: string,
      password_confirmation: string,
      referral_code?: string | null,
    ) {
      const loading = useLoading()
      if (loading.loading) return
      loading.show()
      try {
        let body: api.RegisterBody
        try {
          body = {
            first_name: name,
            last_name: name,
            email,
            mobile,
            password,
            password_confirmation,
            referral_code: referral_code ?? null,
            ...(await deviceFields(pushToken)),
            login_by: 'manual',
            country_code: '+91',
          }
        } catch (failure) {
          error.value = failure
          errorResponse(failure)
          return
        }
        // The home screen needs the profile: it is waited for, as at sign-in.
        if (!(await acceptToken(() => api.register(body))) || !(await holdProfile())) return
        loading.hide()
        await go('/')
      } finally {
        loading.hide()
      }
    }

    async function forgot(email: string) {
      const loading = useLoading()
      loading.show()
      try {
        const answer = await api.forgotPassword({ email })
        loading.hide()
        if (!isRecord(answer?.provider)) throw unreadableAnswer()
        otp.value = answer.provider.otp
        forgot_id.value = answer.provider.id
        await go('/forgot')
      } catch (failure) {
        loading.hide()
        const message = failureMessage(failure)
        if (message !== undefined) error.value = message
        errorResponse(failure)
      }
    }

    function failureMessage(failure: unknown): unknown {
      return failure instanceof FetchFailure ? failure.backendMessage : undefined
    }

    async function reset(code: string, password: string, password_confirmation: string) {
      if (!otpMatches(code, otp.value)) {
        errorResponse(t("OTP don't match !!"))
        return
      }
      const loading = useLoading()
      loading.show()
      try {
        await api.resetPassword({ id: forgot_id.value, otp: code, password, password_confirmation })
        // Whoever reads the device must not find a code that resets this account.
        otp.value = null
        forgot_id.value = null
        error.value = []
        loading.hide()
        // The failures of earlier tries no longer hold; the sign-in screen says what happened instead.
        useToasts().clear()
        errorResponse(t('Your password has been changed. Please sign in with the new password.'))
        await go('/login')
      } catch (failure) {
        loading.hide()
        error.value = failureMessage(failure)
        errorResponse(failure)
      }
    }

    async function change(old_password: string, password: string, password_confirmation: string) {
      const loading = useLoading()
      loading.show()
      try {
        await api.changePassword({ old_password, password, password_confirmation })
        loading.hide()
        await go('/')
      } catch (failure) {
        loading.hide()
        error.value = failureMessage(failure)
        errorResponse(failure)
      }
    }

    // Snapshot fetches overlap (notices, reconnects, availability changes); an answer to an older
    // fetch must not undo a newer one, or the home screen flips back to a stale availability.
    let snapshotsAsked = 0
    let snapshotShown = 0

    async function getUserStatus() {
      const asked = ++snapshotsAsked
      try {
        const answer = await api.fetchIncoming()
        if (asked < snapshotShown) return
        snapshotShown = asked
        incoming.value = answer
        const profile = asProfile(answer?.provider_details)
        if (profile) holdUser(profile)
      } catch (failure) {
        errorResponse(failure)
      }
    }

    /** Subscribes to the provider's private channel; completes at once. */
    function websocket(): void {
      if (!user.value) return
      const id = user.value.id
      void channelModule().then((channel) => {
        // The session may have ended while the channel client loaded.
        if (user.value?.id === id) channel.joinProviderChannel(id)
      })
    }

    /** Records the provider's availability; true when the back end accepted it. Never fails to its caller. */
    async function available(value: 'active' | 'offline'): Promise<boolean> {
      return underIndicator(() => api.setAvailability({ service_status: value }), () => {
        if (user.value) user.value.status = value
        // The back end holds the new availability from now on: what follows it (the position
        // sending) need not wait for the snapshot fetched next.
        // A fetch begun before the change would bring the old one back: its answer is dropped.
        if (incoming.value) {
          incoming.value = { ...incoming.value, service_status: value }
          snapshotShown = ++snapshotsAsked
        }
      })
    }

    /** Sends a change under the loading indicator; true when the back end accepted it (a refusal is reported). */
    async function underIndicator(send: () => Promise<unknown>, onAccepted: () => void = () => {}): Promise<boolean> {
      const loading = useLoading()
      loading.show()
      try {
        if (!accepted(await send())) throw unreadableAnswer()
        onAccepted()
        return true
      } catch (failure) {
        errorResponse(failure)
        return false
      } finally {
        loading.hide()
      }
    }

    function firstVisit() {
      show.value = true
    }

    /** The home screen calls it when shown; the token reaches the back end at sign-in. */
    async function pushToken() {}

    /** Stores the language on the profile at the back end; true when it was accepted. */
    async function setLang(language: string): Promise<boolean> {
      return underIndicator(() => api.setLanguage({ language }))
    }

    /** Signs out: the session ends on the device at once, and its token is revoked at the back end. */
    async function logout() {
      const ending = endSession(true)
      if (!ending) return
      await ending
      await go('/login')
    }

    async function delAccount(reason: string) {
      const loading = useLoading()
      loading.show()
      try {
        await api.deleteAccount({ delete_reason: reason, id: user.value?.id as number })
      } catch (failure) {
        loading.hide()
        errorResponse(failure)
        return
      }
      // The back end has revoked the token with the account.
      await endSession(false)
      await go('/login')
    }

    const topUp = topUpOperations({ user, stripe, bank_date, setUser, getUserStatus })

    return {
      user,
      incoming,
      token,
      otp,
      forgot_id,
      show,
      showloc,
      echoStatus,
      error,
      stripe,
      bank_date,
      getUser,
      isLoggedIn,
      getLang,
      getCurrency,
      getStatus,
      setUser,
      login,
      signup,
      forgot,
      reset,
      change,
      getUserStatus,
      websocket,
      available,
      firstVisit,
      pushToken,
      setLang,
      logout,
      delAccount,
      dropHalfSession,
      ...topUp,
    }
  },
  {
    persist: {
      enabled: true,
      exclude: ['stripe'],
      // Fetched again at every start: a notice's snapshot need not go through the storage each time.
      copies: ['incoming'],
      onRestored: (store) => (store as unknown as HalfSessionCheck).dropHalfSession(),
    },
  },
)

linkSession(() => {
  const store = useUser()
  return {
    restored: store.restored,
    bearer: () => bearerText(store.token),
    signedIn: () => store.isLoggedIn,
    online: () => store.getStatus() !== 'offline',
    expire: () => void store.logout(),
  }
})

/** The session module: access to the store and its account operations. */
export function useAuth() {
  const store = useUser()
  const prompt: tracking.LocationPrompt = { asked: false }
  return {
    useUser,
    logout: () => void store.logout(),
    isLoggedIn: () => store.isLoggedIn,
    getUser: () => {
      if (!store.user) void store.setUser()
      return store.user
    },
    status: () => store.getStatus(),
    available: (value: 'active' | 'offline') => store.available(value),
    updateLocation: tracking.updateLocation,
    updateLocation2: tracking.updateLocation2,
    removeTracking: tracking.removeTracking,
    // One tracking watcher for the whole app; the "Location Required" prompt is per use.
    bgLocation: () => tracking.bgLocation(prompt),
    get watcher_id() {
      return tracking.watcherId.value
    },
    set watcher_id(id: string | null) {
      tracking.watcherId.value = id
    },
  }
}
