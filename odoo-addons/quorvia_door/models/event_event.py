# Events the door creates: drafts with the new event form's values only, for the office to confirm.
from odoo import api, models

from .door_access import QUIET_CONTEXT, check_allowed_values, is_door_account, refuse

# What the new event form sends.
DOOR_EVENT_FIELDS = {
    'name', 'location', 'location1', 'seats_max', 'state', 'organizer_id', 'date_begin',
    'date_end', 'user_id', 'point', 'lecturer_point', 'event_type_id',
}


class EventEvent(models.Model):
    _inherit = 'event.event'

    def write(self, vals):
        # Refused before the model's own write code runs, which reads what the door may not.
        if is_door_account(self.env):
            raise refuse('change %s records' % self._description)
        return super().write(vals)

    @api.model_create_multi
    def create(self, vals_list):
        if not is_door_account(self.env):
            return super().create(vals_list)
        for vals in vals_list:
            check_allowed_values(self, vals, DOOR_EVENT_FIELDS)
            if vals.get('state', 'draft') != 'draft':
                raise refuse('create an event other than a draft')
        # Checked above; the event type, stage and responsible user are read as superuser.
        events = super(EventEvent, self.sudo().with_context(**QUIET_CONTEXT)).create(vals_list)
        return events.with_env(self.env)
