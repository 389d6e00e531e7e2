# Wrong sign-in tries per mobile number, in the database since Odoo serves through several workers.
from odoo import fields, models


class DoorSignInTry(models.Model):
    _name = 'quorvia_door.sign_in_try'
    _description = 'Door app: a wrong sign-in try'
    _order = 'tried_at desc, id desc'

    mobile = fields.Char(required=True, index=True)
    tried_at = fields.Datetime(required=True, default=fields.Datetime.now, index=True)
