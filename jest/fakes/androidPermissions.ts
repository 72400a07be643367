/**
 * The device's permission state behind the stand-ins of react-native-permissions and notifee, with the
 * behaviour of Android and of React Native's activity that matters to the app:
 *
 * - One prompt at a time, one listener: ReactActivityDelegate.requestPermissions
 *   (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java)
 *   stores the listener of the latest request in `mPermissionListener`, replacing the one before; the
 *   earlier request is then never answered. Here a request made while a prompt is open takes the
 *   prompt over and the earlier one stays pending for ever (`lostRequests` counts them).
 * - A permission refused for good is not prompted again: the system answers at once, without a prompt.
 * - One dialog asks for a whole group (the precise and approximate position together): the answer
 *   applies to every permission it was shown for.
 * - A prompt stays open until the test answers it (`answer`), or, with `autoAnswer` set, until the next
 *   turn of the timers, so that requests that overlap do overlap.
 * - A request that the system answers without a dialog (the precise position asked for alone) is in
 *   flight all the same until its answer comes back, on a later turn (`ignore`). Android's activity
 *   takes one request at a time: one made meanwhile is answered at once with no results
 *   (Activity.requestPermissions, "Can request only one set of permissions at a time"), and, made
 *   through another module, it takes the listener over, so the answer in flight is lost
 *   (`cancelledRequests` records the requests answered so).
 */
/**
 * "approximate" is the choice Android 12 and later offer in the location dialog: the approximate
 * permission (ACCESS_COARSE_LOCATION) is granted, the precise one (ACCESS_FINE_LOCATION) is not, and
 * may still be asked for (the system then offers to change to precise).
 */
export type PromptAnswer = 'grant' | 'approximate' | 'deny' | 'deny for good';

const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

type Prompt = { permission: string; settle: (answer: PromptAnswer) => void };
/** The module whose listener receives the answer: React Native's PermissionsModule, RNPermissions... */
type Requester = string;

export const androidPermissions = {
  granted: new Set<string>(),
  refusedForGood: new Set<string>(),
  /** The permissions prompted for, in order. */
  prompts: [] as string[],
  lostRequests: 0,
  /** Requests the system ignored, with no dialog (see the react-native-permissions stand-in). */
  ignoredRequests: [] as string[][],
  open: null as Prompt | null,
  /** A request answered without a dialog whose answer has not come back yet. */
  inFlight: null as { requester: Requester; lost: boolean } | null,
  cancelledRequests: [] as string[][],
  autoAnswer: null as PromptAnswer | ((permission: string) => PromptAnswer) | null,

  reset() {
    this.granted.clear();
    this.refusedForGood.clear();
    this.prompts = [];
    this.lostRequests = 0;
    this.ignoredRequests = [];
    this.open = null;
    this.autoAnswer = null;
    this.inFlight = null;
    this.cancelledRequests = [];
  },

  /**
   * A request by `requester` while one answered without a dialog is in flight: Android answers it at
   * once with no results (true). Made through another module, the earlier answer is lost.
   */
  cancelled(requester: Requester, permissions: string[]): boolean {
    if (!this.inFlight) return false;
    if (this.inFlight.requester !== requester) this.inFlight.lost = true;
    this.cancelledRequests.push(permissions);
    return true;
  },

  /**
   * The system answers `permissions` without a dialog (refused); resolves once the answer is back, on
   * a later turn, and never if another module's request took the listener over meanwhile.
   */
  ignore(requester: Requester, permissions: string[]): Promise<void> {
    this.ignoredRequests.push(permissions);
    const request = { requester, lost: false };
    this.inFlight = request;
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        if (this.inFlight === request) this.inFlight = null;
        if (!request.lost) resolve();
      }, 0);
    });
  },

  /** Shows the system prompt for `permission` (and the rest of `group`); resolves to the answer. */
  prompt(permission: string, group: string[] = [permission]): Promise<PromptAnswer> {
    if (this.open) this.lostRequests++;
    this.prompts.push(permission);
    return new Promise<PromptAnswer>((resolve) => {
      const prompt: Prompt = {
        permission,
        settle: (answer) => {
          for (const member of group) {
            if (answer === 'grant') this.granted.add(member);
            if (answer === 'approximate' && member === COARSE_LOCATION) this.granted.add(member);
            if (answer === 'deny for good') this.refusedForGood.add(member);
          }
          resolve(answer);
        },
      };
      this.open = prompt;
      const auto = this.autoAnswer;
      if (auto) {
        setTimeout(() => {
          if (this.open === prompt)
            this.answer(typeof auto === 'function' ? auto(permission) : auto);
        }, 0);
      }
    });
  },

  /** The user answers the open prompt. */
  answer(answer: PromptAnswer) {
    const prompt = this.open;
    if (!prompt) throw new Error('No permission prompt is open');
    this.open = null;
    prompt.settle(answer);
  },
};
