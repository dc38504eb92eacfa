// The rules of a job order's own values, the same for the dispatch command, the desk's API and
// the desk's form (which checks them before it sends): plain functions, so the desk's bundle can
// carry them.
import { capitalise } from '../routes/words';

/** The parts of an order a refusal can name; the desk draws that field in its error state. */
export type OrderField =
  | 'technician'
  | 'service'
  | 'driver_first_name'
  | 'driver_last_name'
  | 'driver_phone'
  | 'destination_address'
  | 'destination_lat'
  | 'destination_lng'
  | 'job_description'
  | 'agreed_price';

/** The values of an order that these rules judge, as typed (the price as decimal text). */
export interface OrderValues {
  driverFirstName: string;
  driverLastName: string;
  driverPhone: string;
  address: string;
  lat: number | null;
  lng: number | null;
  description: string;
  price: string;
}

export interface OrderProblem {
  message: string;
  field: OrderField;
}

export const NAME_MAX = 100;
export const PHONE_MAX = 32;
export const ADDRESS_MAX = 500;
export const DESCRIPTION_MAX = 1000;
const PHONE = /^\+?[0-9][0-9 ()-]{5,30}$/;
const PRICE = /^\d{1,15}(\.\d{1,2})?$/;

/** The first thing wrong with an order's own values, in the order a form shows them; none when it may go. */
export function orderProblem(order: OrderValues): OrderProblem | undefined {
  const required: [OrderField, string, number, string][] = [
    ['driver_first_name', order.driverFirstName, NAME_MAX, "the driver's first name"],
    ['driver_last_name', order.driverLastName, NAME_MAX, "the driver's last name"],
    ['driver_phone', order.driverPhone, PHONE_MAX, "the driver's phone number"],
    ['destination_address', order.address, ADDRESS_MAX, 'where the driver is'],
  ];
  for (const [field, text, max, what] of required) {
    if (text.trim() === '') return { message: `Please enter ${what}`, field };
    if ([...text].length > max) return { message: `${capitalise(what)} may have at most ${max} characters`, field };
  }
  if (!PHONE.test(order.driverPhone.trim())) {
    return { message: 'The phone number may hold digits, spaces, dashes and brackets, such as +255 712 345 678', field: 'driver_phone' };
  }
  if ((order.lat === null) !== (order.lng === null)) {
    return { message: 'Give the latitude and the longitude together, or neither', field: order.lat === null ? 'destination_lat' : 'destination_lng' };
  }
  if (order.lat !== null && (!Number.isFinite(order.lat) || order.lat < -90 || order.lat > 90)) {
    return { message: 'The latitude must lie between -90 and 90', field: 'destination_lat' };
  }
  if (order.lng !== null && (!Number.isFinite(order.lng) || order.lng < -180 || order.lng > 180)) {
    return { message: 'The longitude must lie between -180 and 180', field: 'destination_lng' };
  }
  if (order.description.trim() === '') return { message: 'Please describe the problem', field: 'job_description' };
  if ([...order.description].length > DESCRIPTION_MAX) {
    return { message: `The description may have at most ${DESCRIPTION_MAX} characters`, field: 'job_description' };
  }
  if (!PRICE.test(order.price) || !(Number(order.price) > 0)) {
    return { message: 'The price must be a number of shillings above 0, such as 25000 or 25000.50', field: 'agreed_price' };
  }
  return undefined;
}
