import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SaveIcon from '@mui/icons-material/Save';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { showDialog, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { Observable, useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Scalar } from '../database/model/fields.ts';
import { Sitemanager } from '../database/model/Sitemanager.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { nameParts } from '../sync/site_contact_upload.ts';

/** The orange accent (shade 400) of the contact screens' snack bars, borders and underlines. */
export const ORANGE_ACCENT_400 = '#ff9100';

const TITLES = JSON.parse('["Mr.","Mrs.","Miss.","Ms."]') as string[];
const FIRST_TITLE = TITLES[0];

/**
 * The title picked last on the add form, for the whole run of the application; a new contact
 * stores it as its `Title`. Until a title is confirmed it is the picker's first entry.
 */
export const siteContactTitle = new Observable<string>(FIRST_TITLE);

/** Puts `siteContactTitle` back to its start value (tests). */
export function resetSiteContactTitleForTests(): void {
  siteContactTitle.value = FIRST_TITLE;
}

/** The edit form's result: the edited values keyed by column, as the update of the row and the upload take them. */
export interface SiteContactEditMap {
  ID_User: string;
  id: string;
  inspectionId: string;
  SiteManagerName: string;
  SiteManagerEmail: string;
  SiteManagerCompany: string;
  JobTitle: string;
  SiteManagerTelephoneNumber: string;
  SiteManagerMobileNumber: string;
  ContactUploaded: '0';
}

/** The texts of the contact forms. */
export interface ContactFormValues {
  firstName: string;
  surname: string;
  email: string;
  organisation: string;
  jobTitle: string;
  telephone: string;
  mobile: string;
}

/** The messages under the validated fields; a field without one is valid. */
export interface ContactFormErrors {
  firstName?: string;
  surname?: string;
  email?: string;
  mobile?: string;
}

/**
 * The form's messages. The required rules apply once save was pressed; the duplicate e-mail
 * rule (add form only: `existingContacts` given) applies at once, and before the required one.
 */
export function validateContactForm(
  values: ContactFormValues,
  submitted: boolean,
  existingContacts: readonly Sitemanager[] | null,
): ContactFormErrors {
  const errors: ContactFormErrors = {};
  if (submitted && values.firstName === '') errors.firstName = 'First name is required';
  if (submitted && values.surname === '') errors.surname = 'Surname is required';
  const duplicate =
    existingContacts !== null &&
    values.email !== '' &&
    existingContacts.some((contact) => contact.siteManagerEmail === values.email);
  if (duplicate) errors.email = 'A site contact already exists with this email';
  else if (submitted && values.email === '' && values.mobile === '') errors.email = 'E-mail is required';
  if (submitted && values.mobile === '' && values.email === '') {
    errors.mobile = 'Mobile is required, if e-mail is not provided';
  }
  return errors;
}

function hasErrors(errors: ContactFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

// The store keeps `ID_SiteContact` unique and a new contact replaces the row holding its
// identifier, so a random identifier that is already taken would silently delete that contact.
const IDENTIFIER_ATTEMPTS = 20;

/**
 * A new contact's local identifier: an integer from 0 to 19999 followed by one from 0 to 9999,
 * written one after the other, drawn again while a stored contact already holds it.
 */
export async function newSiteContactIdentifier(): Promise<string> {
  const random = platform().random;
  for (let attempt = 0; attempt < IDENTIFIER_ATTEMPTS; attempt++) {
    const identifier = `${random.nextInt(20000)}${random.nextInt(10000)}`;
    if (!(await InspectionsDatabaseHelper.instance.siteContactIdTaken(identifier))) return identifier;
  }
  throw new Error('No free site contact identifier was found');
}

/** The new contact the add form stores: made on the device, so without a back-office id. */
export function buildNewSiteContact(fields: {
  parentObjectID: string;
  identifier: string;
  values: ContactFormValues;
  title: string;
  checks: NotificationChecks;
}): Sitemanager {
  const { values, checks } = fields;
  const flag = (on: boolean) => (on ? 1 : 0);
  return new Sitemanager({
    inspectionID: fields.parentObjectID,
    id: fields.identifier,
    idUser: null,
    siteManagerEmail: values.email,
    siteManagerName: `${values.firstName} ${values.surname}`,
    siteManagerCompany: values.organisation,
    siteManagerTelephoneNumber: values.telephone,
    siteManagerMobileNumber: values.mobile,
    title: fields.title,
    jobTitle: values.jobTitle,
    informContact: flag(checks.informContact),
    notifyComments: flag(checks.comments),
    notifyAppointments: flag(checks.appointments),
    notifyReports: flag(checks.reports),
    notifyDocuments: flag(checks.documents),
  });
}

function text(value: Scalar): string {
  return value === null ? '' : String(value);
}

/** The edit form's starting texts from the stored contact; every word after the first stays in the surname. */
export function editFormValues(contact: Sitemanager): ContactFormValues {
  const { firstname, surname } = nameParts(contact.siteManagerName);
  return {
    firstName: firstname,
    surname,
    email: contact.siteManagerEmail,
    organisation: contact.siteManagerCompany,
    jobTitle: text(contact.jobTitle),
    telephone: text(contact.siteManagerTelephoneNumber),
    mobile: contact.siteManagerMobileNumber,
  };
}

/** The edit form's result map, in the order the update of the row and the upload read it. */
export function buildEditMap(
  contact: Sitemanager,
  parentObjectID: string,
  values: ContactFormValues,
): SiteContactEditMap {
  return {
    ID_User: text(contact.idUser),
    id: text(contact.id),
    inspectionId: parentObjectID,
    SiteManagerName: `${values.firstName} ${values.surname}`,
    SiteManagerEmail: values.email,
    SiteManagerCompany: values.organisation,
    JobTitle: values.jobTitle,
    SiteManagerTelephoneNumber: values.telephone,
    SiteManagerMobileNumber: values.mobile,
    ContactUploaded: '0',
  };
}

/** The add form's check boxes. */
export interface NotificationChecks {
  informContact: boolean;
  comments: boolean;
  appointments: boolean;
  reports: boolean;
  documents: boolean;
}

const DEFAULT_CHECKS: NotificationChecks = {
  informContact: false,
  comments: false,
  appointments: true,
  reports: true,
  documents: false,
};

const EMPTY_VALUES: ContactFormValues = {
  firstName: '',
  surname: '',
  email: '',
  organisation: '',
  jobTitle: '',
  telephone: '',
  mobile: '',
};

/** The form that makes a new contact of a site or plot; pops with the stored `Sitemanager`, or nothing when closed. */
export function AddSiteContact({
  parentObjectID,
  existingContacts,
}: {
  parentObjectID: string;
  existingContacts: readonly Sitemanager[];
}) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const title = useObservable(siteContactTitle);
  const [values, setValues] = useState<ContactFormValues>(EMPTY_VALUES);
  const [checks, setChecks] = useState<NotificationChecks>(DEFAULT_CHECKS);
  const [submitted, setSubmitted] = useState(false);
  const saving = useRef(false);
  usePopGuard(async () => false);

  const errors = validateContactForm(values, submitted, existingContacts);
  const check = (key: keyof NotificationChecks, label: string) => (
    <FormControlLabel
      label={label}
      control={
        <Checkbox
          checked={checks[key]}
          onChange={(event) => setChecks({ ...checks, [key]: event.target.checked })}
        />
      }
    />
  );

  return (
    <FormFrame ariaLabel="Add Site Contact" onClose={() => navigator.pop()} onSave={() => void submit()}>
      <ButtonBase
        aria-label="Title"
        onClick={() => void showPickerArray()}
        sx={{ justifyContent: 'flex-start', py: 1.5, px: 1, width: '100%' }}
      >
        <Typography sx={{ fontSize: 16 }}>{title}</Typography>
      </ButtonBase>
      <Divider sx={{ borderColor: ORANGE_ACCENT_400, ml: '70px', mr: '16px' }} />
      <ContactFields values={values} errors={errors} onChange={setValues} />
      {check('informContact', 'Inform Contact')}
      <Accordion disableGutters elevation={0}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography>Notification Options</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column' }}>
          {check('comments', 'Comments')}
          {check('appointments', 'Appointments')}
          {check('reports', 'Reports')}
          {check('documents', 'Documents')}
        </AccordionDetails>
      </Accordion>
    </FormFrame>
  );

  async function showPickerArray(): Promise<void> {
    const picked = await showDialog<string>(({ close }) => <TitlePicker close={close} />);
    if (picked !== undefined) siteContactTitle.value = picked;
  }

  async function submit(): Promise<void> {
    if (saving.current) return;
    setSubmitted(true);
    if (hasErrors(validateContactForm(values, true, existingContacts))) return;
    saving.current = true;
    try {
      const identifier = await newSiteContactIdentifier();
      const contact = buildNewSiteContact({
        parentObjectID,
        identifier,
        values,
        title: siteContactTitle.value,
        checks,
      });
      await InspectionsDatabaseHelper.instance.saveNewSiteContact(contact);
      void snackBars.showSnackBar({ text: 'New site contact saved', backgroundColor: ORANGE_ACCENT_400 });
      navigator.pop(contact);
    } catch (error) {
      // The form stays open with what was typed, so nothing is lost; the log says why.
      Logger.instance.log(LogLevel.error, `New site contact not stored: ${errorText(error)}`);
    } finally {
      saving.current = false;
    }
  }
}

/** The form that edits a contact the back office knows; pops with the edited values, or nothing when closed. */
export function UpdateSiteContact({
  parentObjectID,
  contact,
}: {
  parentObjectID: string;
  contact: Sitemanager;
}) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [values, setValues] = useState<ContactFormValues>(() => editFormValues(contact));
  const [submitted, setSubmitted] = useState(false);
  const saving = useRef(false);
  usePopGuard(async () => false);

  const errors = validateContactForm(values, submitted, null);
  return (
    <FormFrame ariaLabel="Update Site Contact" onClose={() => navigator.pop()} onSave={() => void submit()}>
      <ContactFields values={values} errors={errors} onChange={setValues} />
    </FormFrame>
  );

  async function submit(): Promise<void> {
    if (saving.current) return;
    setSubmitted(true);
    if (hasErrors(validateContactForm(values, true, null))) return;
    saving.current = true;
    try {
      const map = buildEditMap(contact, parentObjectID, values);
      await InspectionsDatabaseHelper.instance.updateSiteContact({ ...map });
      void snackBars.showSnackBar({ text: 'Site contact updated', backgroundColor: ORANGE_ACCENT_400 });
      navigator.pop(map);
    } catch (error) {
      Logger.instance.log(LogLevel.error, `Site contact not updated: ${errorText(error)}`);
    } finally {
      saving.current = false;
    }
  }
}

function FormFrame({
  ariaLabel,
  onClose,
  onSave,
  children,
}: {
  ariaLabel: string;
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      aria-label={ariaLabel}
      sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}
    >
      <AppBar position="sticky" sx={{ backgroundColor: blueGrey }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={onClose} sx={{ color: '#ffffff' }}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', color: '#ffffff' }}>
            Add Site Contact
          </Typography>
          <IconButton
            aria-label="Save"
            onClick={onSave}
            sx={{
              width: 35,
              height: 35,
              bgcolor: '#ffffff',
              border: `3px solid ${ORANGE_ACCENT_400}`,
              '&:hover': { bgcolor: '#ffffff' },
            }}
          >
            <SaveIcon sx={{ fontSize: 22, color: blueGrey }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ p: 2 }}>
        {children}
      </Box>
    </Box>
  );
}

/** Rows "First Name" to "Mobile", shared by both forms. */
function ContactFields({
  values,
  errors,
  onChange,
}: {
  values: ContactFormValues;
  errors: ContactFormErrors;
  onChange: (values: ContactFormValues) => void;
}) {
  const field = (
    key: keyof ContactFormValues,
    label: string,
    kind: 'text' | 'email' | 'tel',
    error?: string,
  ) => (
    <TextField
      label={label}
      value={values[key]}
      onChange={(event) => onChange({ ...values, [key]: event.target.value })}
      type={kind === 'tel' ? 'text' : kind}
      error={error !== undefined}
      helperText={error}
      fullWidth
      variant="standard"
      margin="dense"
      slotProps={{
        htmlInput: {
          inputMode: kind === 'tel' ? 'numeric' : kind === 'email' ? 'email' : 'text',
          autoCapitalize: kind === 'text' ? 'sentences' : 'off',
        },
      }}
      sx={{ '& .MuiInput-underline:before': { borderBottom: `1px solid ${ORANGE_ACCENT_400}` } }}
    />
  );
  return (
    <>
      {field('firstName', 'First Name', 'text', errors.firstName)}
      {field('surname', 'Surname', 'text', errors.surname)}
      {field('email', 'E-mail', 'email', errors.email)}
      {field('organisation', 'Organisation Name (optional)', 'text')}
      {field('jobTitle', 'Job Title (optional)', 'text')}
      {field('telephone', 'Telephone (optional)', 'tel')}
      {field('mobile', 'Mobile (optional, if e-mail provided)', 'tel', errors.mobile)}
    </>
  );
}

/** The title picker: one wheel of titles, starting on the first; closes with the confirmed one. */
function TitlePicker({ close }: { close: (title?: string) => void }) {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <DialogTitle>Please Select</DialogTitle>
      <DialogContent>
        <List role="listbox" aria-label="Titles">
          {TITLES.map((title, index) => (
            <ListItemButton
              key={title}
              role="option"
              aria-selected={index === selected}
              selected={index === selected}
              onClick={() => setSelected(index)}
              sx={{ justifyContent: 'center', color: index === selected ? '#2196f3' : undefined }}
            >
              {title}
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close(TITLES[selected])}>Confirm</Button>
      </DialogActions>
    </>
  );
}
