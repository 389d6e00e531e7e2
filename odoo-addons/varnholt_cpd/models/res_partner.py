# Doctors: the text of their QR code, the PIN an organiser signs in with, whether they practise.
from odoo import fields, models


class ResPartner(models.Model):
    _inherit = 'res.partner'

    sequence = fields.Char('Sequence', index=True, copy=False)
    pincode = fields.Char('Pincode', copy=False)
    pratice_status = fields.Selection(
        [('active', 'Active'), ('inactive', 'Inactive'), ('retired', 'Retired')],
        string='Practice Status')
