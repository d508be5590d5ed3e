import type { InjectionKey } from 'vue';
import type { AppointmentsCtrl } from './appointmentsCtrl';

/** The screen's controller, for the parts of the screen that bind its fields. */
export const APPOINTMENTS_CTRL: InjectionKey<AppointmentsCtrl> = Symbol('appointments');
