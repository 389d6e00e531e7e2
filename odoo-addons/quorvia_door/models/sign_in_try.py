# Wrong sign-in tries per mobile number, in the database since Odoo serves through several workers.
from datetime import timedelta

from odoo import api, fields, models


class DoorSignInTry(models.Model):
    _name = 'quorvia_door.sign_in_try'
    _description = 'Door app: a wrong sign-in try'
    _order = 'tried_at desc, id desc'

    mobile = fields.Char(required=True, index=True)
    tried_at = fields.Datetime(required=True, default=fields.Datetime.now, index=True)

    @api.autovacuum
    def _gc_old_tries(self):
        # Only the last 15 minutes count; a day keeps a trace for the office to look at.
        self.search([('tried_at', '<', fields.Datetime.now() - timedelta(days=1))]).unlink()
