// Floor page: React alone, the home list's three calls started at once, the rows as plain elements.
import { createRoot } from 'react-dom/client';
import { threeCalls, type FloorEvent } from './three-calls';

const loading = threeCalls();

// "YYYY-MM-DD HH:MM:SS" shown as "dd/MM/yyyy".
function day(value: string | false): string {
  return value === false ? '' : `${value.slice(8, 10)}/${value.slice(5, 7)}/${value.slice(0, 4)}`;
}

function Rows({ events }: { events: FloorEvent[] }) {
  return (
    <ul aria-label="CPD events">
      {events.map((event) => (
        <li key={event.id}>
          <h2>{event.name}</h2>
          <div>{`${day(event.date_begin)} - ${day(event.date_end)}`}</div>
          <div>{`Venue : ${event.location === false ? '' : event.location}`}</div>
          <div>{`Location : ${event.location1 === false ? '' : event.location1}`}</div>
          <div>{`CPD Points : ${event.point}`}</div>
          <span>{event.registrations.count}</span>
        </li>
      ))}
    </ul>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
void loading.then((events) => root.render(<Rows events={events} />));
