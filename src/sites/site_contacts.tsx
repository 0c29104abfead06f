/*
 * Shows the contacts of one site or plot as cards and runs the actions on them: add, edit, send,
 * call and set notifications. The list lives in the screen's state and is filled from the local
 * database; adding or sending reads it again, so the cards follow the stored rows. Each action
 * that talks to the server first asks for a transfer decision and goes on only when that is
 * "send". Cards, carousel and sheet change no contact themselves: they report through callbacks
 * bound to the contact that was drawn. A notification update is the one change patched straight
 * into the state.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PhoneForwardedIcon from '@mui/icons-material/PhoneForwarded';
import SyncIcon from '@mui/icons-material/Sync';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { connectionType, isOnline, mobileDataAllowed, transferAllowed } from '../app/globals.ts';
import { type ModalHandle, openModalBottomSheet, useNavigator } from '../app/navigator.tsx';
import { type SnackBars, useSnackBars } from '../app/snackbars.tsx';
import { blueGrey } from '../app/theme.ts';
import { useMounted } from '../app/use_load.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import type { Scalar } from '../database/model/fields.ts';
import { Sitemanager } from '../database/model/Sitemanager.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';
import { ConnectionStatusSingleton } from '../shell/connection_helper.ts';
import {
  SiteContactUploadError,
  sendSiteContactData,
  sendSiteContactUpdateData,
} from '../sync/site_contact_upload.ts';
import {
  AddSiteContact,
  ORANGE_ACCENT_400,
  type SiteContactEditMap,
  UpdateSiteContact,
} from './site_contact_form.tsx';
import {
  type NotificationOutcome,
  type NotificationValues,
  updateSiteContactNotificationOptions,
} from './site_contact_notifications.ts';

/**
 * Shared by the single card, the carousel slots and the carousel frame. The slots are positioned
 * absolutely and give the frame no height, so both must use the same number.
 */
const CARD_HEIGHT = 500;

/** How a transfer of this screen goes, from the connection as it stands. */
export type TransferDecision = 'send' | 'offline' | 'dataOff' | 'none';

/**
 * The screen's five cases: sent under the transfer rule; otherwise told apart by the online
 * flag and the connection kind, as each case has its own message.
 */
export function transferDecision(): TransferDecision {
  // Asked first, so a permitted transfer is sent whatever the two checks below would say; they
  // only explain a refusal.
  if (transferAllowed()) return 'send';
  if (!isOnline.value) return 'offline';
  // Online over a mobile connection with mobile data not allowed gives "dataOff"; the same refusal
  // over another kind of connection falls through to "none", on which the callers stop without a
  // message.
  if (connectionType.value === 'mobile' && !mobileDataAllowed.value) return 'dataOff';
  return 'none';
}

/** The telephone URL of a stored number; null when there is none to dial (missing, empty, "N/A"). */
export function telUrl(number: Scalar | undefined): string | null {
  // Checked before the conversion, because String(null) would give the text "null" and pass the
  // tests below.
  if (number === null || number === undefined) return null;
  const text = String(number);
  if (text.trim() === '' || text.includes('N/A')) return null;
  // Only the outer blanks are cut: " 555 12 " becomes "tel:555 12".
  return `tel:${text.trim()}`;
}

function openTelUrl(url: string): void {
  // The browser hands the "tel" scheme to the device's dialler, or ignores it where there is none.
  const link = document.createElement('a');
  // The link is never added to the page; click() follows its address all the same, so nothing has
  // to be removed afterwards.
  link.href = url;
  link.click();
}

/**
 * Reads a stored flag that may come as a number, a text or a boolean: null, 0, "0" and false are
 * off, while 1, "1" and true are on.
 */
const on = (value: Scalar) => value !== null && value !== 0 && value !== '0' && value !== false;

/** The sheet's starting values: each flag as stored, and an inactive contact notified of nothing. */
export function sheetValuesOf(contact: Sitemanager): NotificationValues {
  // Inactive wins over the stored notify flags: a row with inactive 1 and notifyReports 1 opens
  // with Reports unticked and Inactive ticked.
  const inactive = on(contact.inactive);
  return {
    comments: !inactive && on(contact.notifyComments),
    appointments: !inactive && on(contact.notifyAppointments),
    reports: !inactive && on(contact.notifyReports),
    documents: !inactive && on(contact.notifyDocuments),
    inactive,
  };
}

/** A tick in the sheet: a notify box ticked clears "Inactive"; "Inactive" changed clears every notify box. */
export function toggleSheetValue(
  values: NotificationValues,
  key: keyof NotificationValues,
  checked: boolean,
): NotificationValues {
  // Holds for unticking too: with Inactive going from true to false all five values end up false,
  // and the notify boxes have to be ticked anew.
  if (key === 'inactive') {
    return { comments: false, appointments: false, reports: false, documents: false, inactive: checked };
  }
  // Unticking a notify box leaves "Inactive" as it was. The result is a new object, so React sees
  // a change, and "inactive" stands after the spread so that it overrides the copied value.
  return { ...values, [key]: checked, inactive: checked ? false : values.inactive };
}

function showContactSnackBar(snackBars: SnackBars, text: string): void {
  // The promise is deliberately not awaited: the calling action goes on or ends while the bar is
  // still showing.
  void snackBars.showSnackBar({ text, backgroundColor: ORANGE_ACCENT_400 });
}

/** "Site Contacts": the contacts of one site or plot, to add, edit, send and set notifications for. */
export function SiteContactPlotDetails({ parentObjectID }: { parentObjectID: string }) {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Asked after an await, since the screen may have been closed while a read or a request was
  // running.
  const isMounted = useMounted();
  const [contacts, setContacts] = useState<Sitemanager[]>([]);
  // The page last asked for. It is not corrected when the list changes, so drawing uses the
  // limited value in "page" instead.
  const [currentPage, setCurrentPage] = useState(0);
  // The local row ids of the contacts being sent from this screen: one tap, one add.
  const sending = useRef(new Set<string>());

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is read once when the screen opens
  useEffect(() => {
    // The online flag the transfers read is refreshed by a probe of its own, not waited for.
    ConnectionStatusSingleton.instance.initialize();
    // Needs no catch here, as reload handles its own failure.
    void reload();
    return () => {};
  }, []);

  // Keeps the page inside a list that became shorter: page 4 with 3 contacts left gives 2. The
  // empty list is handled apart, because its last index would be -1.
  const page = contacts.length === 0 ? 0 : Math.min(currentPage, contacts.length - 1);
  let body: ReactNode;
  if (contacts.length === 0) {
    body = <Typography sx={{ textAlign: 'center', mt: 4 }}>No Site Contacts</Typography>;
  } else if (contacts.length === 1) {
    // A single contact gets no carousel, whose wrapping would put the same card into all three
    // slots.
    body = <Box sx={{ height: CARD_HEIGHT, p: 1 }}>{buildCard(0)}</Box>;
  } else {
    // The carousel holds no page of its own; it reports the wanted page through setCurrentPage and
    // is drawn again with the new one.
    body = (
      <Carousel count={contacts.length} page={page} onPage={setCurrentPage}>
        {(index) => buildCard(index)}
      </Carousel>
    );
  }

  return (
    <Box
      component="main"
      aria-label="Site Contacts"
      sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}
    >
      <AppBar position="sticky" sx={{ backgroundColor: blueGrey }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => navigator.pop()}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: '#ffffff' }}>
            Site Contacts
          </Typography>
          <IconButton color="inherit" aria-label="Add site contact" onClick={() => void addSiteContact()}>
            <AddCircleOutlineIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );

  // Binds the card's actions to the contact object of this render. The notification update later
  // finds its entry by that same object, so pass the list's own element here and not a copy.
  function buildCard(index: number): ReactNode {
    const contact = contacts[index];
    return (
      <ContactCard
        contact={contact}
        onSend={() => void sendNotUploaded(contact)}
        onEdit={() => void editSiteContact(contact)}
        onNotifications={() => openNotificationSheet(contact)}
      />
    );
  }

  // Reads the list into the state and also returns it, because a caller cannot see the new state
  // until the next render. A failed read is logged, leaves the cards as they are and returns an
  // empty list, so a caller looking for its row finds none and stops.
  async function reload(): Promise<Sitemanager[]> {
    try {
      const loaded = await InspectionsDatabaseHelper.instance.getSiteContactsPlotDetails(parentObjectID);
      if (isMounted()) setContacts(loaded);
      return loaded;
    } catch (error) {
      Logger.instance.log(LogLevel.error, `Site contacts not read: ${errorText(error)}`);
      return [];
    }
  }

  // Opens the form, lists the new contact, then tries to send it. The form also receives the
  // contacts now on the screen.
  async function addSiteContact(): Promise<void> {
    const added = await navigator.push<Sitemanager>(
      <AddSiteContact parentObjectID={parentObjectID} existingContacts={contacts} />,
    );
    // Leaving the form without a result gives something other than a contact, and then there is
    // nothing to list or send.
    if (!(added instanceof Sitemanager)) return;
    // Listed at once, waiting, whatever becomes of the send: a contact the surveyor cannot see
    // is a contact they add again.
    const shown = await reload();
    const decision = transferDecision();
    if (decision === 'offline' || decision === 'dataOff') {
      showContactSnackBar(
        snackBars,
        decision === 'offline'
          ? 'No internet connection. Unable to sync new site contact with the server'
          : 'No internet connection. Unable to sync new site contact with the server, because data sync is switched off',
      );
      return;
    }
    if (decision !== 'send') return;
    // The form returns the contact as it was built; the upload names the stored row by its own id.
    const stored = shown.find((row) => String(row.idSiteContact) === String(added.id));
    // Also the way out when the read failed, since reload then returned an empty list.
    if (!stored) return;
    await sendAdd(stored);
  }

  // Sends a contact that is still waiting, from the button on its card. Each row is let through
  // once at a time and checked again in the database before it is sent.
  async function sendNotUploaded(contact: Sitemanager): Promise<void> {
    const decision = transferDecision();
    if (decision === 'offline') {
      showContactSnackBar(snackBars, 'No internet connection. Unable to sync site contact with the server');
      return;
    }
    if (decision === 'dataOff') {
      await reload();
      showContactSnackBar(
        snackBars,
        'No internet connection. Unable to sync new site contact with the server, because data sync is switched off',
      );
      return;
    }
    if (decision !== 'send') return;
    const row = String(contact.id);
    // The check and the entry below have no await between them, so two quick taps cannot both
    // pass. A ref is used because it changes at once, while state would show the old value until
    // the next render.
    if (sending.current.has(row)) return;
    sending.current.add(row);
    try {
      // A tap that lands after an add went through, before the card changed, finds the row sent.
      const stored = (await reload()).find((each) => String(each.id) === row);
      // A user id marks a contact the server already has, so only a row with null or empty text
      // there goes on. A row that is gone, or a failed read, ends here as well.
      if (stored === undefined || !(stored.idUser === null || String(stored.idUser) === '')) return;
      // A new object carries this screen's parent id as inspectionID; the row held in the list is
      // not altered.
      await sendAdd(new Sitemanager({ ...stored, inspectionID: parentObjectID }));
    } finally {
      // Runs on every way out, the early return included, so a contact whose send failed can be
      // tapped again.
      sending.current.delete(row);
    }
  }

  // Shared end of both ways to send a new contact. It deals with a failed send itself, so the
  // callers need no catch and learn nothing of the result.
  async function sendAdd(contact: Sitemanager): Promise<void> {
    try {
      await sendSiteContactData(contact, getLoggedInUser(), getLoggedInAuthority());
    } catch (error) {
      reportFailure(error, 'Something went wrong, while sending new site contact to the server!', 'added');
      return;
    }
    // Read again before the message, so the card follows the stored row: once that has a user id,
    // the send button gives way to the edit button.
    await reload();
    showContactSnackBar(snackBars, 'New site contact added to the server');
  }

  // Opens the form for an existing contact and sends the map it returns, not a row read back from
  // the database.
  async function editSiteContact(contact: Sitemanager): Promise<void> {
    const edited = await navigator.push<SiteContactEditMap>(
      <UpdateSiteContact parentObjectID={parentObjectID} contact={contact} />,
    );
    // The form was left without a result, so there is nothing to send.
    if (edited === undefined) return;
    const decision = transferDecision();
    if (decision === 'offline' || decision === 'dataOff') {
      // Without a transfer the list is still read again, so the card shows what the database now
      // holds.
      await reload();
      showContactSnackBar(
        snackBars,
        decision === 'offline'
          ? 'No internet connection. Unable to sync site contact with the server'
          : 'No internet connection. Unable to sync site contact with the server, because data sync is switched off',
      );
      return;
    }
    if (decision !== 'send') return;
    try {
      // ContactUploaded stands after the spread so that it replaces any value the form returned
      // under that key.
      await sendSiteContactUpdateData({ ...edited, ContactUploaded: '1' }, getLoggedInAuthority());
    } catch (error) {
      reportFailure(error, 'Something went wrong, while updating site contact on the server!', 'updated');
      return;
    }
    await reload();
    showContactSnackBar(snackBars, 'Site contact updated on the server');
  }

  // Logs every failure but shows the message only for an upload error. The last argument completes
  // the log line, as in "Site contact not added: ...".
  function reportFailure(error: unknown, message: string, what: string): void {
    Logger.instance.log(LogLevel.error, `Site contact not ${what}: ${errorText(error)}`);
    // Time-outs, lost connections and unreadable answers end without a message: the contact
    // waits for the upload run either way.
    if (error instanceof SiteContactUploadError) showContactSnackBar(snackBars, message);
  }

  // Opens the sheet for one contact and supplies the action behind its "Update" button. The sheet
  // closes once the server has answered, whether it accepted or refused; while no answer came it
  // stays open with its ticks.
  function openNotificationSheet(contact: Sitemanager): void {
    const initial = sheetValuesOf(contact);
    // The update names the contact by its user id, so one without it is turned away before the
    // sheet opens.
    if (contact.idUser === null || String(contact.idUser) === '') {
      showContactSnackBar(snackBars, 'Can not update notifications, as site contact not yet synced');
      return;
    }
    const contactUserId = String(contact.idUser);
    // Declared ahead of onUpdate, which closes over it, and set only when the sheet is opened
    // below. "Update" can be tapped no earlier than that, so the handle is there when it is
    // needed.
    let handle: ModalHandle<void> | undefined;
    const onUpdate = async (values: NotificationValues): Promise<void> => {
      const decision = transferDecision();
      if (decision !== 'send') {
        // The "none" decision ends silently, as in the other actions; in either case the sheet
        // stays open.
        if (decision !== 'none') {
          showContactSnackBar(
            snackBars,
            'No internet connection. Unable to update site contact notification options',
          );
        }
        return;
      }
      let outcome: NotificationOutcome;
      try {
        outcome = await updateSiteContactNotificationOptions(parentObjectID, contactUserId, values);
      } catch (error) {
        // Logged without a message. The normal return lets the sheet enable its button again for
        // another try.
        Logger.instance.log(LogLevel.error, `Notification options not sent: ${errorText(error)}`);
        return;
      }
      // Closed before the outcome is looked at, so both messages below appear with the sheet gone.
      handle?.close();
      if (outcome === 'refused') {
        showContactSnackBar(
          snackBars,
          'Something went wrong, while updating site contact notification options!',
        );
        return;
      }
      if (isMounted()) {
        const flag = (value: boolean) => (value ? 1 : 0);
        // Works on the list as it stands when the update is applied. Only the very object the
        // sheet was opened for is replaced, by a copy with the flags stored as 1 or 0; the other
        // entries are passed through unchanged.
        setContacts((shown) =>
          shown.map((each) =>
            each === contact
              ? new Sitemanager({
                  ...each,
                  notifyComments: flag(values.comments),
                  notifyAppointments: flag(values.appointments),
                  notifyReports: flag(values.reports),
                  notifyDocuments: flag(values.documents),
                  inactive: flag(values.inactive),
                })
              : each,
          ),
        );
      }
      showContactSnackBar(snackBars, 'Site contact notification options updated');
    };
    handle = openModalBottomSheet<void>(() => <NotificationSheet initial={initial} onUpdate={onUpdate} />);
  }
}

/**
 * Draws one contact and offers either sending or editing, never both, depending on whether the
 * server knows it. It keeps no state, so a change shows only when the parent passes a new contact.
 */
function ContactCard({
  contact,
  onSend,
  onEdit,
  onNotifications,
}: {
  contact: Sitemanager;
  onSend: () => void;
  onEdit: () => void;
  onNotifications: () => void;
}) {
  // The same test as in sendNotUploaded and openNotificationSheet. Change them together, or a card
  // would offer an action that its handler turns down.
  const notUploaded = contact.idUser === null || String(contact.idUser) === '';
  // For display only; the call buttons get the stored number, not this text.
  const orNA = (value: Scalar) => (value === null || String(value) === '' ? 'N/A' : String(value));
  return (
    <Paper
      elevation={4}
      role="article"
      aria-label={contact.siteManagerName}
      sx={{ height: '100%', overflow: 'hidden', p: 2, boxSizing: 'border-box' }}
    >
      <CardRow
        label="Contact Name"
        value={contact.siteManagerName}
        trailing={
          notUploaded ? (
            <IconButton aria-label="Send site contact" onClick={onSend}>
              <SyncIcon htmlColor={blueGrey} />
            </IconButton>
          ) : (
            <IconButton size="small" aria-label="Edit site contact" onClick={onEdit}>
              <EditIcon htmlColor={blueGrey} fontSize="small" />
            </IconButton>
          )
        }
      />
      <CardRow label="Contact Company" value={orNA(contact.siteManagerCompany)} />
      <CardRow label="Contact Job Role" value={orNA(contact.jobTitle)} />
      <CardRow
        label="Contact Phone"
        value={orNA(contact.siteManagerTelephoneNumber)}
        trailing={<CallButton label="Call phone" number={contact.siteManagerTelephoneNumber} />}
      />
      <CardRow
        label="Contact Mobile"
        value={orNA(contact.siteManagerMobileNumber)}
        trailing={<CallButton label="Call mobile" number={contact.siteManagerMobileNumber} />}
      />
      <CardRow label="Contact Email" value={orNA(contact.siteManagerEmail)} last />
      <Divider sx={{ borderBottomWidth: 3, my: 1 }} />
      <ButtonBase
        aria-label="Notification options"
        onClick={onNotifications}
        sx={{ width: '100%', display: 'block', textAlign: 'left', py: 1 }}
      >
        {on(contact.inactive) ? (
          <Typography sx={{ color: blueGrey, fontSize: 20, fontWeight: 700 }}>Contact Inactive</Typography>
        ) : (
          <>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Notifications</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
              <NotifyColumn label="Comments" on={on(contact.notifyComments)} />
              <NotifyColumn label="Appointments" on={on(contact.notifyAppointments)} />
              <NotifyColumn label="Reports" on={on(contact.notifyReports)} />
              <NotifyColumn label="Documents" on={on(contact.notifyDocuments)} />
            </Box>
          </>
        )}
      </ButtonBase>
    </Paper>
  );
}

function CardRow({
  label,
  value,
  trailing,
  last = false,
}: {
  label: string;
  value: string;
  trailing?: ReactNode;
  /**
   * Leaves out the thin line under the last row, where the card draws its thicker divider.
   */
  last?: boolean;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{label}</Typography>
          <Typography aria-label={label} sx={{ fontWeight: 700, fontSize: 14, color: '#757575' }}>
            {value}
          </Typography>
        </Box>
        {trailing}
      </Box>
      {!last && <Divider />}
    </>
  );
}

function CallButton({ label, number }: { label: string; number: Scalar }) {
  return (
    <IconButton
      aria-label={label}
      onClick={() => {
        const url = telUrl(number);
        // The button is drawn for a contact without a number too; a tap then does nothing.
        if (url !== null) openTelUrl(url);
      }}
    >
      <PhoneForwardedIcon htmlColor={ORANGE_ACCENT_400} />
    </IconButton>
  );
}

/**
 * The prop is renamed to isOn inside, so that it does not hide the function "on" of this module.
 */
function NotifyColumn({ label, on: isOn }: { label: string; on: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
      {isOn ? (
        <CheckIcon htmlColor={ORANGE_ACCENT_400} aria-label={`${label}: on`} />
      ) : (
        <CloseIcon htmlColor={ORANGE_ACCENT_400} aria-label={`${label}: off`} />
      )}
    </Box>
  );
}

function NotificationSheet({
  initial,
  onUpdate,
}: {
  initial: NotificationValues;
  onUpdate: (values: NotificationValues) => Promise<void>;
}) {
  // A draft copied from the starting values on the first render. Ticks change only this copy until
  // "Update" hands it over, so dismissing the sheet discards them.
  const [values, setValues] = useState(initial);
  // Blocks a second tap on "Update" while the first request is running.
  const [sending, setSending] = useState(false);
  const box = (key: keyof NotificationValues, label: string) => (
    <FormControlLabel
      label={label}
      control={
        <Checkbox
          checked={values[key]}
          onChange={(event) => setValues(toggleSheetValue(values, key, event.target.checked))}
        />
      }
    />
  );
  return (
    <Box
      role="region"
      aria-label="Notification Options"
      sx={{ height: 300, p: 2, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      {box('comments', 'Comments')}
      {box('appointments', 'Appointments')}
      {box('reports', 'Reports')}
      {box('documents', 'Documents')}
      {box('inactive', 'Inactive')}
      <Button
        disabled={sending}
        startIcon={<CheckCircleIcon />}
        onClick={() => {
          setSending(true);
          // Released in finally, so the button works again after a refused transfer or an error,
          // where the sheet stays open.
          void onUpdate(values).finally(() => setSending(false));
        }}
        sx={{ color: blueGrey, fontSize: 20, alignSelf: 'center' }}
      >
        Update
      </Button>
    </Box>
  );
}

/**
 * The contacts side by side: the centre page at full size, its neighbours smaller, wrapping
 * around at both ends; one dot per contact below.
 */
function Carousel({
  count,
  page,
  onPage,
  children,
}: {
  count: number;
  page: number;
  /**
   * Receives an index already wrapped into the range from 0 to count - 1.
   */
  onPage: (page: number) => void;
  children: (index: number) => ReactNode;
}) {
  // The remainder keeps the sign in JavaScript, so count is added before taking it again: with 3
  // contacts -1 gives -1, then 2, and 3 gives 0. It needs a count above zero.
  const wrap = (index: number) => ((index % count) + count) % count;
  // Where the pointer went down, or null between gestures. A ref suffices, since nothing drawn
  // depends on it.
  const startX = useRef<number | null>(null);
  // Places a card by its distance from the current page: the left edges are -70%, 10% and 90% at a
  // width of 80%. The side cards are inert and hidden from screen readers, so only the centre one
  // can be used. With two contacts both side slots hold the same one.
  const slot = (offset: -1 | 0 | 1) => (
    <Box
      key={offset}
      aria-hidden={offset !== 0}
      sx={{
        position: 'absolute',
        top: 0,
        height: CARD_HEIGHT,
        width: '80%',
        left: `${10 + offset * 80}%`,
        transform: offset === 0 ? 'none' : 'scale(0.7)',
        transition: 'transform 200ms',
        pointerEvents: offset === 0 ? 'auto' : 'none',
      }}
      inert={offset !== 0}
    >
      {children(wrap(page + offset))}
    </Box>
  );
  return (
    <Box>
      <Box
        role="group"
        aria-label="Site contacts carousel"
        onPointerDown={(event) => {
          startX.current = event.clientX;
        }}
        onPointerUp={(event) => {
          // A release whose press did not begin inside the frame is ignored.
          if (startX.current === null) return;
          const moved = event.clientX - startX.current;
          startX.current = null;
          // Movement of up to 50 pixels counts as a tap. Beyond that, -80 turns to the next
          // contact and 80 to the previous one; on the last of three, -80 wraps to the first.
          if (Math.abs(moved) > 50) onPage(wrap(page + (moved < 0 ? 1 : -1)));
        }}
        sx={{ position: 'relative', height: CARD_HEIGHT, overflow: 'hidden', my: 1, touchAction: 'pan-y' }}
      >
        {slot(-1)}
        {slot(0)}
        {slot(1)}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Previous contact" onClick={() => onPage(wrap(page - 1))}>
          <ChevronLeftIcon />
        </IconButton>
        {Array.from({ length: count }, (_, index) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
            key={index}
            aria-label={`Contact ${index + 1} of ${count}`}
            aria-current={index === page ? 'true' : undefined}
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: index === page ? 'rgba(0,0,0,0.898)' : 'rgba(0,0,0,0.2)',
            }}
          />
        ))}
        <IconButton aria-label="Next contact" onClick={() => onPage(wrap(page + 1))}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
