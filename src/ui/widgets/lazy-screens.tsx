// The new event form and the scan screen, loaded when first opened, so that neither the date
// pickers nor the camera and its decoder weigh on the app's first load.
import type { NewEventPageProps } from '../screens/newevent';
import type { ScanScreenProps } from '../screens/scan_screen';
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
