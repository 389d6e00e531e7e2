// The shared attendees list: its rows, the quoting of awkward names, and cells kept from running as formulas.
import { describe, expect, it } from 'vitest';
import { attendeesCsv, attendeesFileName, csvCell } from './attendees-csv';
import { attendanceListSearch, readAttendanceList } from '../calls/attendance-list-calls';

// Noon UTC: the same day in every time zone a test machine has.
const EVENT = {
  id: 11,
  name: 'Cardiology Update, Spring',
  dateBegin: '2026-03-05 12:00:00',
  dateEnd: '2026-03-06 12:00:00',
} as const;

describe('csvCell', () => {
  it.each([
    ['a plain name', 'Dr. Nina Albers', 'Dr. Nina Albers'],
    ['a name with a comma', 'Albers, Nina', '"Albers, Nina"'],
    ['a name with a quote', 'Dr. Nina "Nin" Albers', '"Dr. Nina ""Nin"" Albers"'],
    ['a name with a line break', 'Dr. Nina\nAlbers', '"Dr. Nina\nAlbers"'],
    ['a name with a carriage return', 'Dr. Nina\r\nAlbers', '"Dr. Nina\r\nAlbers"'],
    ['an empty text', '', ''],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a text starting with +', '+1 555', `"'+1 555"`],
    ['a text starting with -', '-2+3', `"'-2+3"`],
    ['a text starting with @', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a text starting with a tab', '\t=1', `"'\t=1"`],
    ['a dash inside a text', 'VH-2201', 'VH-2201'],
  ])('writes %s', (_case, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe('attendeesCsv', () => {
  it('gives the event, a header and one row per attendee, each line ended by CRLF', () => {
    const csv = attendeesCsv(EVENT, [
      { name: 'Dr. Nina Albers', registrationNumber: 'VH-2201', state: 'open', points: 3 },
      { name: 'Núñez, José', registrationNumber: '', state: 'done', points: 0 },
      { name: 'Walk-in guest', registrationNumber: '', state: 'draft', points: undefined },
      { name: '=cmd', registrationNumber: '+44', state: 'odd', points: 2 },
    ]);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Event,"Cardiology Update, Spring"',
      'Dates,05/03/2026 - 06/03/2026',
      '',
      'Name,Registration number,State,Points',
      'Dr. Nina Albers,VH-2201,Registered,3',
      '"Núñez, José",,Attended,0',
      'Walk-in guest,,Unconfirmed,',
      `"'=cmd","'+44",odd,2`,
      '',
    ]);
  });

  it('gives the header alone for an event without attendees, and no dates it lacks', () => {
    const csv = attendeesCsv({ ...EVENT, dateEnd: false }, []);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Event,"Cardiology Update, Spring"',
      'Dates,05/03/2026',
      '',
      'Name,Registration number,State,Points',
      '',
    ]);
  });
});

describe('attendeesFileName', () => {
  it.each([
    [EVENT.name, 'attendees-11-Cardiology-Update-Spring.csv'],
    ['Éthique / Médicale: 2026', 'attendees-11-Ethique-Medicale-2026.csv'],
    ['///', 'attendees-11.csv'],
  ])('names the file of %j', (name, fileName) => {
    expect(attendeesFileName({ ...EVENT, name })).toBe(fileName);
  });
});

describe('the attendance list search', () => {
  it('asks for every registration of the event, oldest first', () => {
    expect(attendanceListSearch(11)).toEqual({
      model: 'event.registration',
      method: 'search_read',
      args: [],
      kwargs: {
        context: {},
        domain: [['event_id', '=', 11]],
        fields: ['partner_id', 'name', 'vat', 'state', 'point'],
        order: 'id',
      },
    });
  });

  it("reads the doctor's name, or the registration's for a walk-in, and empties for unset fields", () => {
    expect(
      readAttendanceList([
        {
          id: 1,
          partner_id: [201, 'Dr. Nina Albers'],
          name: 'N. Albers',
          vat: 'VH-2201',
          state: 'open',
          point: 3,
        },
        { id: 2, partner_id: false, name: 'Walk-in guest', vat: false, state: false, point: false },
      ]),
    ).toEqual([
      { name: 'Dr. Nina Albers', registrationNumber: 'VH-2201', state: 'open', points: 3 },
      { name: 'Walk-in guest', registrationNumber: '', state: '', points: undefined },
    ]);
  });

  it('fails on a reply that is not a list of records', () => {
    expect(() => readAttendanceList(true)).toThrow('attendance list search');
  });
});
