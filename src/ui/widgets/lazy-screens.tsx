// The new event form, the scan screen, the sign-in page and the attendees screen, loaded when
// first opened, so that neither the date pickers, the camera and its decoder, the form fields nor
// the attendees' list and its sharing weigh on the first load.
import type { AttendeesPageProps } from '../screens/attendees';
import type { NewEventPageProps } from '../screens/newevent';
import type { ScanScreenProps } from '../screens/scan_screen';
import type { SettingsPageProps } from '../screens/settings';
import { lazyPage } from './lazy-page';

export const NewEventPage = lazyPage<NewEventPageProps>('new event form', async () => {
  const [{ NewEventPage: Form }, { DatePickers }] = await Promise.all([
    import('../screens/newevent'),
    import('./date-pickers'),
  ]);
  return function NewEventWithPickers(props: NewEventPageProps) {
    return (
      <DatePickers>
        <Form {...props} />
      </DatePickers>
    );
  };
});

export const ScanScreen = lazyPage<ScanScreenProps>(
  'scan screen',
  async () => (await import('../screens/scan_screen')).ScanScreen,
);

export const SettingsPage = lazyPage<SettingsPageProps>(
  'sign-in page',
  async () => (await import('../screens/settings')).SettingsPage,
);

export const AttendeesPage = lazyPage<AttendeesPageProps>(
  'attendees screen',
  async () => (await import('../screens/attendees')).AttendeesPage,
);
