// A new job: the driver, where he is, the service, the technician (only those who offer it,
// available ones first) and the agreed price (preset from that technician's price), the problem.
// Every field is checked with the same rules the server applies, before anything is sent; what
// the server still refuses is shown on the field it names.
import { FormHelper } from '../../../app/src/state/form_helper';
import { ScreenState, useScreenState } from '../../../app/src/state/screen_state';
import { useExternalStore } from '../../../app/src/state/external_store';
import { useFormFields } from '../../../app/src/widgets/form_fields';
import { TextField } from '../../../app/src/widgets/text_field';
import { TextAreaField } from '../../../app/src/widgets/text_area_field';
import { FilledButton } from '../../../app/src/widgets/filled_button';
import type { NewJobBody } from '@tovuma/contract';
import { orderProblem, type OrderField } from '../../../server/src/jobs/order_rules';
import type { DeskApi } from '../desk_api';
import { SubmitForm } from '../widgets/submit_form';
import type { TechnicianDirectory } from '../directory';
import { availabilityText, serviceWords, shillings } from '../format';
import { readJob, type BoardJob } from '../records';
import { SelectField } from '../widgets/select_field';

/**
 * Both the form's starting values and the list of fields emptied after a job is made. The Record
 * type makes a new OrderField fail to compile until it is added here.
 */
const EMPTY: Record<OrderField, string> = {
  driver_first_name: '',
  driver_last_name: '',
  driver_phone: '',
  destination_address: '',
  destination_lat: '',
  destination_lng: '',
  service: '',
  technician: '',
  agreed_price: '',
  job_description: '',
};

/** A coordinate as typed: none for an empty field, NaN for text that is no number. */
function coordinate(text: string): number | null {
  // Takes a decimal comma as a point: '-6,721' becomes -6.721. Only the first comma is replaced,
  // so '6,7,2' fails the test below.
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  // Stricter than Number() alone, which would also take '1e3' or '0x10'. '.5' and '5.' pass;
  // 'north' gives NaN, which problem() turns into a message.
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

/**
 * Holds the form from the first choice to the request. The service chosen decides `choices`, the
 * technician chosen among them presets the price, and submit() sends the order only when problem()
 * finds nothing. The ids are kept as text, like the other fields, and become numbers when read.
 */
export class NewJobState extends ScreenState {
  readonly form = new FormHelper<OrderField>(this, EMPTY);
  /** The last job made here, for the line under the form. */
  created: { jobId: number; technicianName: string } | null = null;

  /**
   * `onCreated` receives the new job's line once the server has accepted the order and sent back a
   * line that can be read.
   */
  constructor(
    private readonly api: DeskApi,
    readonly directory: TechnicianDirectory,
    private readonly onCreated: (line: BoardJob) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  get serviceId(): number {
    // Empty text gives 0, which the code here reads as no service chosen.
    return Number(this.form.text('service')) || 0;
  }

  /** Who may get the job: those who offer the chosen service, available ones first. */
  get choices() {
    // Without a service the list is empty and the directory is not asked.
    return this.serviceId ? this.directory.offering(this.serviceId) : [];
  }

  chooseService(value: string): void {
    // Set before `choices` is read below, because `choices` follows the service now in the form. A
    // technician who also offers the new service therefore stays chosen.
    this.form.setText('service', value);
    // A technician who does not offer the new service is no longer a choice.
    if (!this.choices.some((c) => String(c.technician.technicianId) === this.form.text('technician'))) this.form.setText('technician', '');
  }

  /** The agreed price starts as the technician's own price for the service. */
  chooseTechnician(value: string): void {
    this.form.setText('technician', value);
    const choice = this.choices.find((c) => String(c.technician.technicianId) === value);
    // Replaces whatever price stood there, typed or preset: choosing a technician who asks 15000
    // writes '15000'. The empty choice matches nobody and leaves the price alone.
    if (choice) this.form.setText('agreed_price', String(choice.price));
  }

  /**
   * Gives a label such as 'Zawadi Away — TZS 18,000 — Away until Thu 5 Mar, 16:30', so price and
   * availability can be compared before choosing.
   */
  optionLabel(choice: { technician: { name: string; isAvailable: boolean; availableFrom: string | null }; price: number }): string {
    const { technician } = choice;
    return `${technician.name} — ${shillings(choice.price)} — ${availabilityText(technician.isAvailable, technician.availableFrom, this.now())}`;
  }

  /** The first thing to correct, in the order of the form. */
  problem(): { message: string; field: OrderField } | null {
    // Reads the text as typed; of the values checked here only the price is trimmed first.
    const t = (f: OrderField) => this.form.text(f);
    const lat = coordinate(t('destination_lat'));
    const lng = coordinate(t('destination_lng'));
    // A coordinate that is no number goes to the shared rules as 0, so that they see it as given.
    // With 'north' and '39.2' they get 0 and 39.2, and the latitude's own message follows below.
    // Null still means an empty field, which lets the rules notice that one of the pair is absent.
    const values = {
      driverFirstName: t('driver_first_name'),
      driverLastName: t('driver_last_name'),
      driverPhone: t('driver_phone'),
      address: t('destination_address'),
      lat: lat !== null && Number.isNaN(lat) ? 0 : lat,
      lng: lng !== null && Number.isNaN(lng) ? 0 : lng,
      description: t('job_description'),
      price: t('agreed_price').trim(),
    };
    const found = orderProblem(values);
    // Price and description stand below service and technician on the form, so a problem with them
    // is held back until those two are checked. With no service and no description, the message is
    // about the service.
    const before = found && !['job_description', 'agreed_price'].includes(found.field);
    if (found && before) return found;
    if (lat !== null && Number.isNaN(lat)) return { message: 'The latitude must be a number, such as -6.7654', field: 'destination_lat' };
    if (lng !== null && Number.isNaN(lng)) return { message: 'The longitude must be a number, such as 39.2466', field: 'destination_lng' };
    if (!this.serviceId) return { message: 'Please choose a service', field: 'service' };
    // Number('') is 0, so an empty choice fails here.
    if (!Number(t('technician'))) return { message: 'Please choose a technician', field: 'technician' };
    // Now the problem held back above, if there was one, or null when the order can be sent.
    return found ?? null;
  }

  /**
   * Hands the form helper one check and the work to do. The work reads the fields, posts the
   * order, passes the new line on and empties the form; a refusal leaves the fields as typed.
   */
  async submit(): Promise<void> {
    // Found before the helper runs and then wrapped as a check that always fails, so the helper
    // shows the message on its field and the work does not start.
    const problem = this.problem();
    await this.form.submit({
      checks: problem ? [{ fails: () => true, message: problem.message, field: problem.field }] : [],
      work: async () => {
        // Trims every field on its way into the body, unlike problem(), which mostly checks the
        // raw text.
        const t = (f: OrderField) => this.form.text(f).trim();
        // The ids and coordinates go as numbers, an empty coordinate as null. The price goes as
        // text, so '16000.50' arrives exactly as typed.
        const body: NewJobBody = {
          technician_id: Number(t('technician')),
          service_id: this.serviceId,
          driver_first_name: t('driver_first_name'),
          driver_last_name: t('driver_last_name'),
          driver_phone: t('driver_phone'),
          destination_address: t('destination_address'),
          destination_lat: coordinate(t('destination_lat')),
          destination_lng: coordinate(t('destination_lng')),
          job_description: t('job_description'),
          agreed_price: t('agreed_price'),
        };
        const answer = await this.api.post('jobs', body);
        // The desk may have been closed while the request was out; then neither the form nor the
        // board is touched.
        if (!this.mounted) return;
        const line = answer.ok ? readJob(answer.data) : null;
        if (!line) {
          // An accepted order without a readable line is shown as an error as well, since there is
          // nothing to hand to the board. When the answer names no field, the message is shown
          // without one.
          this.form.showError(answer.ok ? 'The server made the job but sent back no line; reload the board.' : answer.message, (answer.field as OrderField | null) ?? null);
          return;
        }
        // The line goes out before the form is emptied; the desk puts it on the board and
        // refreshes the technicians' open-job counts.
        this.onCreated(line);
        // Sets the fields directly, since the steps that follow a choice have nothing to do when
        // all of them become empty.
        for (const field of Object.keys(EMPTY) as OrderField[]) this.form.setText(field, '');
        this.setState(() => {
          // Taken from the server's line, because the technician's field is already empty by now.
          this.created = { jobId: line.jobId, technicianName: line.technicianName };
        });
      },
      // For a request or a step that throws, as opposed to a refusal, which comes back as an
      // answer.
      onError: (error) => this.form.showError(`The job could not be sent: ${error instanceof Error ? error.message : String(error)}`),
    });
  }
}

/**
 * Draws the form from the state and the directory. Plain fields are bound by name; the two selects
 * go through the state's choose methods, because choosing there changes other fields too.
 */
export function NewJobPanel({ create }: { create: () => NewJobState }) {
  const state = useScreenState(create);
  // The directory is a store of its own, so the panel subscribes to it separately; without this,
  // services that load after the first drawing would not appear until something else redrew the
  // form.
  useExternalStore(state.directory.subscribe, state.directory.getSnapshot);
  const fields = useFormFields(state.form);
  const { form, directory } = state;
  const bound = (name: OrderField) => fields.bind(name);
  // A service without technicians stays in the list with a note, so the desk can tell that it
  // exists but nobody offers it.
  const services = directory.services.map((s) => ({
    value: String(s.serviceId),
    label: `${serviceWords(s.name)}${s.categoryName ? ` (${s.categoryName})` : ''}${directory.offering(s.serviceId).length === 0 ? ' — nobody offers it' : ''}`,
  }));
  // The ids become text here, to match the text the form holds and the choose methods compare.
  const choices = state.choices.map((c) => ({ value: String(c.technician.technicianId), label: state.optionLabel(c) }));
  // Kept apart so that only value, invalid and describedBy are passed on; spreading the whole
  // binding would bypass chooseService() and chooseTechnician().
  const service = bound('service');
  const technician = bound('technician');
  return (
    <section class="panel new-job" aria-labelledby="new-job-title">
      <div class="panel__head">
        <h2 id="new-job-title">New job</h2>
      </div>
      <SubmitForm class="new-job__form" onSubmit={() => void state.submit()}>
        <fieldset>
          <legend>Driver</legend>
          <div class="pair">
            <TextField label="First name" autoComplete="off" {...bound('driver_first_name')} />
            <TextField label="Last name" autoComplete="off" {...bound('driver_last_name')} />
          </div>
          <TextField label="Phone" type="tel" inputMode="tel" autoComplete="off" hint="+255 712 345 678" {...bound('driver_phone')} />
        </fieldset>
        <fieldset>
          <legend>Where</legend>
          <TextField label="Location" autoComplete="off" hint="Street, area, a landmark" {...bound('destination_address')} />
          <p class="field-note">Latitude and longitude, when the driver can give them:</p>
          <div class="pair">
            <TextField label="Latitude" inputMode="decimal" autoComplete="off" hint="-6.7654" {...bound('destination_lat')} />
            <TextField label="Longitude" inputMode="decimal" autoComplete="off" hint="39.2466" {...bound('destination_lng')} />
          </div>
        </fieldset>
        <fieldset>
          <legend>Job</legend>
          {directory.load === 'failed' && <p class="field-note field-note--error">Technicians and services could not be loaded: {directory.error}</p>}
          <SelectField label="Service" prompt={directory.load === 'loading' ? 'Loading services…' : 'Choose a service'} options={services} value={service.value} onInput={(v) => state.chooseService(v)} invalid={service.invalid} describedBy={service.describedBy} />
          <SelectField
            label="Technician"
            prompt={state.serviceId ? (choices.length ? 'Choose a technician' : 'Nobody offers this service') : 'Choose a service first'}
            options={choices}
            value={technician.value}
            onInput={(v) => state.chooseTechnician(v)}
            invalid={technician.invalid}
            describedBy={technician.describedBy}
            disabled={!state.serviceId}
          />
          <TextField label="Agreed price (TZS)" inputMode="decimal" autoComplete="off" {...bound('agreed_price')} />
          <TextAreaField label="Problem" lines={3} maxLength={1000} hint="What the driver says is wrong" value={form.text('job_description')} onInput={(v) => form.setText('job_description', v)} />
        </fieldset>
        {fields.box()}
        {/* Above the button, which keeps the focus after a tap: the panel shows them together. */}
        <div aria-live="polite" class="new-job__created">
          {state.created && (
            <p class="notice notice--ok">
              Job #{state.created.jobId} created and sent to {state.created.technicianName}.
            </p>
          )}
        </div>
        <FilledButton type="submit" label="Create job" loading={form.isSubmitting} />
      </SubmitForm>
    </section>
  );
}
