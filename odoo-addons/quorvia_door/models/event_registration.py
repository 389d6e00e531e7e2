# Registrations the door creates: a scanned doctor, attended, with exactly his event's CPD points.
from odoo import _, api, models
from odoo.exceptions import ValidationError

from .door_access import (
    QUIET_CONTEXT, check_allowed_values, door_readable, is_door_account, refuse)

# What a check-in sends.
DOOR_REGISTRATION_FIELDS = {'state', 'point', 'partner_id', 'event_id'}

# What the door reads of a registration; never the doctor's address, email or phone copied onto it.
DOOR_READABLE_REGISTRATION_FIELDS = {
    'id', 'display_name', 'partner_id', 'event_id', 'name', 'vat', 'state', 'point', 'create_uid',
    'active', 'company_id',
}


class EventRegistration(models.Model):
    _inherit = 'event.registration'

    @api.model
    def check_field_access_rights(self, operation, field_names):
        checked = super().check_field_access_rights(operation, field_names)
        if operation != 'read':
            return checked
        return door_readable(self, field_names, checked, DOOR_READABLE_REGISTRATION_FIELDS)

    def _fetch_field(self, field):
        # Prefetching would read the fields beside it, which the door may not read.
        if is_door_account(self.env):
            self.check_field_access_rights('read', [field.name])
            return super(
                EventRegistration, self.with_context(prefetch_fields=False))._fetch_field(field)
        return super()._fetch_field(field)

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
            check_allowed_values(self, vals, DOOR_REGISTRATION_FIELDS)
            if vals.get('state', 'open') not in ('draft', 'open'):
                raise refuse('create a registration in state %s' % vals.get('state'))
        # The doctor's address and the event's mail schedulers are read as superuser; the
        # registration stays the account's own (create_uid), which is what it may delete.
        registrations = super(
            EventRegistration, self.sudo().with_context(**QUIET_CONTEXT)).create(vals_list)
        # After the insert, so that the database's own refusals (a number out of range) come first.
        for registration in registrations:
            if registration.point != registration.event_id.point:
                raise ValidationError(_(
                    "A registration's points must be its event's points (%s).",
                    registration.event_id.point))
        return registrations.with_env(self.env)
