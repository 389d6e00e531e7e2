# CPD events: the older event states, CPD points, the venue and the lecturer.
from odoo import fields, models


class EventEvent(models.Model):
    _inherit = 'event.event'

    state = fields.Selection(
        [('draft', 'Unconfirmed'), ('cancel', 'Cancelled'), ('confirm', 'Confirmed'), ('done', 'Done')],
        string='Status', default='draft', required=True, copy=False)
    point = fields.Integer('Point')
    lecturer_point = fields.Integer('Lecturer Point')
    location = fields.Char('Venue Location')
    location1 = fields.Char('Location1')
    lecturer_id = fields.Many2one('res.partner', string='Lecturer')
