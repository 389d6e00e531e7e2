# PINs stay with the office; the door checks one through door_sign_in, with a limit on wrong tries.
from datetime import timedelta
import zlib

from odoo import _, api, fields, models
from odoo.exceptions import AccessDenied, UserError

from .door_access import DOOR_GROUP, door_readable, is_door_account, refuse

MAX_WRONG_TRIES = 5
LOCK_WINDOW = timedelta(minutes=15)

# What the door reads of a partner: a doctor's code, name and registration number, what its
# searches filter and sort by, and when he was last written (the directory syncs what changed).
# Never a PIN, a mobile number, an address or an email.
DOOR_PARTNER_FIELDS = {
    'id', 'name', 'display_name', 'complete_name', 'vat', 'sequence', 'active', 'company_id',
    'write_date',
}


class ResPartner(models.Model):
    _inherit = 'res.partner'

    # Only the office (events administrators, settings administrators) reads or searches PINs.
    pincode = fields.Char(groups='base.group_system,event.group_event_manager')

    @api.model
    def check_field_access_rights(self, operation, field_names):
        checked = super().check_field_access_rights(operation, field_names)
        if operation != 'read':
            return checked
        return door_readable(self, field_names, checked, DOOR_PARTNER_FIELDS)

    def _fetch_field(self, field):
        # Prefetching would read the fields beside it, which the door may not read.
        if is_door_account(self.env):
            self.check_field_access_rights('read', [field.name])
            return super(ResPartner, self.with_context(prefetch_fields=False))._fetch_field(field)
        return super()._fetch_field(field)

    def write(self, vals):
        # Refused before the model's own write code runs, which reads what the door may not.
        if is_door_account(self.env):
            raise refuse('change %s records' % self._description)
        return super().write(vals)

    @api.model
    def door_sign_in(self, mobile, pin):
        """[{"id", "name"}] of the active organiser with this mobile number and PIN, or []."""
        if not (self.env.su or self.env.user.has_group(DOOR_GROUP)):
            raise AccessDenied()
        if not isinstance(mobile, str) or not isinstance(pin, str):
            raise UserError(_('The mobile number and the PIN are texts.'))
        tries = self.env['quorvia_door.sign_in_try'].sudo()
        # One check at a time per number, so that parallel tries cannot pass the limit together.
        lock_key = (0x51D0 << 32) | zlib.crc32(mobile.encode())
        self.env.cr.execute('SELECT pg_advisory_xact_lock(%s::bigint)', [lock_key])
        now = fields.Datetime.now()
        recent = tries.search([('mobile', '=', mobile)], limit=MAX_WRONG_TRIES)
        if (
            len(recent) == MAX_WRONG_TRIES
            and recent[0].tried_at - recent[-1].tried_at <= LOCK_WINDOW
            and now < recent[0].tried_at + LOCK_WINDOW
        ):
            raise UserError(_(
                'Too many wrong tries for this mobile number: sign-in is refused for 15 minutes.'))
        found = self.sudo().search_read(
            [('pincode', '=', pin), ('mobile', '=', mobile), ('pratice_status', '=', 'active')],
            ['id', 'name'], limit=2)
        if found:
            tries.search([('mobile', '=', mobile)]).unlink()
        else:
            tries.create({'mobile': mobile, 'tried_at': now})
        return [{'id': record['id'], 'name': record['name']} for record in found]
