# The door account cannot change itself: a new password or address would lock every phone out.
from odoo import api, models

from .door_access import DOOR_GROUP, is_door_account, refuse


class ResUsers(models.Model):
    _inherit = 'res.users'

    @api.model
    def change_password(self, old_passwd, new_passwd):
        if is_door_account(self.env):
            raise refuse('change its password')
        return super().change_password(old_passwd, new_passwd)

    def _change_password(self, new_passwd):
        # The own-password wizard runs as superuser: what counts is who changes whose password.
        if self.env.user in self and self.env.user.has_group(DOOR_GROUP):
            raise refuse('change its password')
        return super()._change_password(new_passwd)

    def read(self, fields=None, load='_classic_read'):
        # Not even its own record: the app reads the session's answer, never the user.
        if is_door_account(self.env):
            raise refuse('read users')
        return super().read(fields=fields, load=load)

    def write(self, vals):
        if is_door_account(self.env):
            raise refuse('change users')
        return super().write(vals)
