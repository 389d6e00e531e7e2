// Floor page: no framework, the home list's three calls started at once, the rows written as plain elements.
import { threeCalls } from './three-calls';

// "YYYY-MM-DD HH:MM:SS" shown as "dd/MM/yyyy".
function day(value: string | false): string {
  return value === false ? '' : `${value.slice(8, 10)}/${value.slice(5, 7)}/${value.slice(0, 4)}`;
}

function line(tag: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  return element;
}

void threeCalls().then((events) => {
  const list = document.createElement('ul');
  list.setAttribute('aria-label', 'CPD events');
  for (const event of events) {
    const row = document.createElement('li');
    row.append(
      line('h2', event.name),
      line('div', `${day(event.date_begin)} - ${day(event.date_end)}`),
      line('div', `Venue : ${event.location === false ? '' : event.location}`),
      line('div', `Location : ${event.location1 === false ? '' : event.location1}`),
      line('div', `CPD Points : ${event.point}`),
      line('span', String(event.registrations.count)),
    );
    list.append(row);
  }
  document.getElementById('root')?.append(list);
});
