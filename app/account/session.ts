import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { errorResponse } from '@/frame/base'
import { useLoading } from '@/frame/loading'
import { go } from '@/frame/navigation'
import { FetchFailure } from '@/backend/failure'
import { useForm } from '@/backend/form'
import * as api from '@/backend/endpoints'
import { useFirebase } from '@/realtime/firebase'
import * as tracking from '@/availability/tracking'
import { topUpOperations } from '@/wallet/topup'
import type { IncomingSnapshot, ProviderProfile } from './types'

const NO_PUSH_TOKEN = '123'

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

/** Whether a typed recovery code matches the one the back end sent. */
export function otpMatches(entered: string, otp: number | string | null | undefined): boolean {
  if (otp === null || otp === undefined) return false
  if (typeof otp === 'number') {
    const typed = String(entered).trim()
    return typed !== '' && Number(typed) === otp
  }
  return String(entered) === otp
}

/** Who is signed in: profile, bearer token, last incoming-status snapshot and a few account flags. */
export const useUser = defineStore(
  'partner-user',
  () => {
    const user = ref<ProviderProfile | null>(null)
    const incoming = ref<IncomingSnapshot | null>(null)
    /** The last sign-in or registration answer, unchanged; its text is the bearer token. */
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

    const getUser = computed(() => user.value)
    const isLoggedIn = computed(() => Boolean(user.value || token.value))
    const getLang = computed(() => user.value?.language || 'en')
    const getCurrency = (amount?: number | string) => `${user.value?.currency || '$'} ${amount ?? 0}`
    const getStatus = () => incoming.value?.service_status || 'offline'

    function clearSession(): void {
      // Another provider may sign in next on this device: none of this one's notices may reach them.
      leaveChannels()
      user.value = null
      token.value = null
      incoming.value = null
      show.value = true
      useLoading().hide()
    }

    function failureMessage(failure: unknown): unknown {
      return failure instanceof FetchFailure ? failure.backendMessage : undefined
    }

    /** Fetches the profile; true when it arrived. */
    async function setUser(): Promise<boolean> {
      if (!isLoggedIn.value) return false
      try {
        user.value = await api.fetchProfile()
        return true
      } catch (failure) {
        errorResponse(failure)
        return false
      }
    }

    async function deviceFields(pushToken: string | undefined): Promise<api.DeviceFields> {
      const firebase = useFirebase()
      // The auth layout identifies the device on arrival; a very quick submit may still beat it.
      if (!firebase.deviceId?.identifier) await firebase.device()
      const identifier = firebase.deviceId?.identifier
      if (!identifier) throw new Error('The device could not be identified; please try again.')
      return { device_type: 'android', device_token: pushToken || NO_PUSH_TOKEN, device_id: identifier }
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
        try {
          token.value = await api.signIn(body)
        } catch (failure) {
          errorResponse(failure)
          return
        }
        const [profileHeld] = await Promise.all([
          setUser().then((held) => {
            // The channel's name needs the profile's id.
            if (held) websocket()
            return held
          }),
          useFirebase().addFirebaseListeners(),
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
        const body: api.RegisterBody = {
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
        token.value = await api.register(body)
        void setUser()
        await go('/')
      } catch (failure) {
        error.value = failure
        errorResponse(failure)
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

    async function reset(code: string, password: string, password_confirmation: string) {
      if (!otpMatches(code, otp.value)) {
        errorResponse("OTP don't match !!")
        return
      }
      const loading = useLoading()
      loading.show()
      try {
        await api.resetPassword({ id: forgot_id.value, otp: code, password, password_confirmation })
        loading.hide()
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
        if (answer?.provider_details) user.value = answer.provider_details
      } catch (failure) {
        errorResponse(failure)
      }
    }

    /** Subscribes to the provider's private channel; completes at once. */
    function websocket(): void {
      if (!user.value) return
      const id = user.value.id
      void channelModule().then((channel) => channel.joinProviderChannel(id))
    }

    /** Records the provider's availability; never fails to its caller. */
    async function available(value: 'active' | 'offline'): Promise<void> {
      const loading = useLoading()
      loading.show()
      try {
        await api.setAvailability({ service_status: value })
        if (user.value) user.value.status = value
      } catch (failure) {
        errorResponse(failure)
      } finally {
        loading.hide()
      }
    }

    function firstVisit() {
      show.value = true
    }

    /** The home screen calls it when shown; the token reaches the back end at sign-in. */
    async function pushToken() {}

    async function setLang(language: string) {
      const loading = useLoading()
      loading.show()
      try {
        await api.setLanguage({ language })
      } catch (failure) {
        errorResponse(failure)
      } finally {
        loading.hide()
      }
    }

    // A 401 starts a sign-out from the client and again from its report; the logout request itself
    // then meets the same 401. Sign-outs started while one is on its way join it instead of each
    // sending a request that can only be refused again.
    let signingOut: Promise<void> | undefined

    async function logout() {
      if (!user.value) return
      if (signingOut) return signingOut
      const form = useForm({ id: user.value.id })
      signingOut = form
        .submit((fields) => api.logout(fields), {
          onSuccess: async () => {
            clearSession()
            await go('/login')
          },
          onError: (failure) => errorResponse(failure),
          onFinish: clearSession,
        })
        .finally(() => (signingOut = undefined))
      return signingOut
    }

    async function delAccount(reason: string) {
      const loading = useLoading()
      loading.show()
      try {
        await api.deleteAccount({ delete_reason: reason, id: user.value?.id as number })
        clearSession()
        await go('/login')
      } catch (failure) {
        // The response, not the failure, so that a 422 shows the back end's message.
        errorResponse(failure instanceof FetchFailure ? (failure.response ?? failure) : failure)
      }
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
      ...topUp,
    }
  },
  { persist: { enabled: true, exclude: ['stripe'] } },
)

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
