import { z } from 'zod';
import { IdSchema, ServerFlagSchema } from './wire';

/**
 * A stored notification of the main API ("pushNotification/" + id, reply field `notification`):
 * the popup a push message names by id. `long_message` is markup from the server and may hold
 * action tags such as "<on-positive-show-station=17>".
 */
const PushNotificationFields = z.object({
  /** must be present for the notification to be shown */
  id: IdSchema.nullish(),
  title: z.string().nullish(),
  /** the simple popup's subtitle */
  subtitle: z.string().nullish(),
  long_message: z.string().nullish(),
  /** true: two buttons (yes, no); false: one */
  confirmMode: ServerFlagSchema.nullish(),
  okBtnText: z.string().nullish(),
  yesBtnText: z.string().nullish(),
  noBtnText: z.string().nullish(),
  /** whether the positive answer leads to the screen state `routeName` */
  routeEnabled: ServerFlagSchema.nullish(),
  routeName: z.string().nullish(),
});
export const PushNotificationSchema = PushNotificationFields.passthrough();
export type PushNotification = z.infer<typeof PushNotificationFields>;

/** reply of "pushNotification/:id"; a reply without `notification` is a notification not found */
export const PushNotificationReplySchema = z.object({ notification: PushNotificationSchema.nullish() }).passthrough();
export type PushNotificationReply = z.infer<typeof PushNotificationReplySchema>;

/** the two action tags a notification's text may carry, in the order they are tried */
export const TAG_SHOW_STATION = 'on-positive-show-station';
export const TAG_OPEN_EXTERNAL_LINK = 'on-positive-open-external-link';

/**
 * A push message as the push client hands it over: the name of the event to publish and its
 * payload, a record written as JSON text. The demo back-end's push channel sends exactly this.
 */
export const PushMessageSchema = z.object({ event_name: z.string().optional(), event_data: z.string().optional() }).passthrough();
export type PushMessage = z.infer<typeof PushMessageSchema>;

/** a device token of the demo push channel, as its registration answers */
export const PushDeviceReplySchema = z.object({ token: z.string().min(1) });
export type PushDeviceReply = z.infer<typeof PushDeviceReplySchema>;

/** where the demo back-end's push channel lives, beneath the site root */
export const DEV_PUSH_PATH = '/dev/push';
