/**
 * The duty of the driver on the driver home: the duty status the backend holds, the duty request and
 * its reply, the reconciliation after a request without an answer, and, while the home is mounted, the
 * presence record and the background services of duty (see `./presence`).
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { t } from '../i18n/i18n';
import { serverText } from '../i18n/serverText';
import {
  driverProfile,
  dutyOnOff as sendDutyOnOff,
  type DriverProfileReply,
} from '../services/backend';
import { flashError, flashSuccess } from '../ui/flash';

import {
  createServices,
  dutyServices,
  updateDriverLocation,
  watchAppState,
  type DutyServices,
  type DutyStatus,
} from './presence';

/** The backend's answer to a duty request that turned duty on: compared as it is, in English. */
export const DUTY_ON_SUCCESS = 'Duty On Successfully.';

export type DriverProfile = NonNullable<DriverProfileReply['driver']>;

export type Duty = {
  dutyStatus: DutyStatus;
  /** The driver as "driver-profile" last gave it; null until it has. */
  profile: DriverProfile | null;
  /** Asks the backend for duty on or off and follows its answer. */
  requestDuty(requested: DutyStatus): Promise<void>;
};

const heldDuty = (driver: DriverProfile): DutyStatus =>
  driver.duty_status === 'On' ? 'On' : 'Off';

/**
 * The duty of the driver home. `setLoading` is the home's loading overlay, which the duty requests
 * raise and lower alongside the home's other requests.
 */
export function useDuty(setLoading: (loading: boolean) => void): Duty {
  const [dutyStatus, setDutyStatus] = useState<DutyStatus>('Off');
  const [profile, setProfile] = useState<DriverProfile | null>(null);

  // The duty status as the timers and replies see it.
  const duty = useRef<DutyStatus>('Off');
  const services = useRef<DutyServices | null>(null);

  /** Every change of the duty status rewrites the presence record. */
  const showDuty = useCallback((next: DutyStatus) => {
    if (next === duty.current) return;
    duty.current = next;
    setDutyStatus(next);
    void updateDriverLocation(next);
  }, []);

  /** The one place a duty status from the backend takes effect: the duty services follow it. */
  const applyDuty = (next: DutyStatus) => {
    services.current?.follow(next);
    setLoading(false);
    showDuty(next);
  };

  const readProfile = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await driverProfile();
      setLoading(false);
      if (reply.status === true && reply.driver) {
        // The home opens on what the backend holds, without starting the duty services.
        showDuty(heldDuty(reply.driver));
        setProfile(reply.driver);
      }
    } catch {
      setLoading(false);
    }
  }, [setLoading, showDuty]);

  /**
   * After a duty request without an answer: read "driver-profile" again and follow the duty status it
   * holds, the duty services with it. If that fails too, the driver is told the change is not known.
   */
  const reconcileDuty = async () => {
    try {
      const reply = await driverProfile();
      if (reply.status === true && reply.driver) {
        setProfile(reply.driver);
        applyDuty(heldDuty(reply.driver));
        return;
      }
    } catch {
      // Told below.
    }
    setLoading(false);
    flashError(t('duty.notConfirmed'), t('duty.unreachable'));
  };

  /** The reply's message alone decides the outcome. */
  const requestDuty = async (requested: DutyStatus) => {
    setLoading(true);
    let message: string | undefined;
    try {
      message = (await sendDutyOnOff(requested)).message;
    } catch {
      // The request may have reached the server all the same: show what the server holds.
      await reconcileDuty();
      return;
    }
    applyDuty(message === DUTY_ON_SUCCESS ? 'On' : 'Off');
    flashSuccess(t('duty.changed'), serverText(message));
  };

  useEffect(() => {
    const own = dutyServices(() => duty.current);
    services.current = own;
    const stopWatchingAppState = watchAppState();
    void createServices();
    // The opening profile read raises the loading overlay as it starts, in this very pass.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void readProfile();
    void updateDriverLocation(duty.current);
    return () => {
      stopWatchingAppState();
      // The periodic write ends with the home; the duty service stays as duty left it.
      own.close();
    };
  }, [readProfile]);

  return { dutyStatus, profile, requestDuty };
}
