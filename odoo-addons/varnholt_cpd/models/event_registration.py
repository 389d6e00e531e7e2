# A doctor's registration: its CPD points and his registration number, taken from him when unset.
from odoo import api, fields, models


class EventRegistration(models.Model):
    _inherit = 'event.registration'

    point = fields.Integer('Point')
    vat = fields.Char('Registration Number', compute='_compute_vat', readonly=False, store=True)

    @api.depends('partner_id')
    def _compute_vat(self):
        for registration in self:
            if not registration.vat and registration.partner_id:
                registration.vat = registration.partner_id.vat or False
