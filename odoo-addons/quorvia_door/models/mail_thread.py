# The door account posts no mail and follows nothing, on any record.
from odoo import api, models

from .door_access import is_door_account, refuse


class MailThread(models.AbstractModel):
    _inherit = 'mail.thread'

    def message_post(self, **kwargs):
        if is_door_account(self.env):
            raise refuse('post messages')
        return super().message_post(**kwargs)

    def message_notify(self, **kwargs):
        if is_door_account(self.env):
            raise refuse('send notifications')
        return super().message_notify(**kwargs)

    def message_post_with_source(self, source_ref, **kwargs):
        if is_door_account(self.env):
            raise refuse('post messages')
        return super().message_post_with_source(source_ref, **kwargs)

    def message_mail_with_source(self, source_ref, **kwargs):
        if is_door_account(self.env):
            raise refuse('send mail')
        return super().message_mail_with_source(source_ref, **kwargs)

    def message_subscribe(self, partner_ids=None, subtype_ids=None):
        if is_door_account(self.env):
            raise refuse('follow records')
        return super().message_subscribe(partner_ids=partner_ids, subtype_ids=subtype_ids)

    @api.model
    def message_process(self, model, message, custom_values=None, save_original=False,
                        strip_attachments=False, thread_id=None):
        if is_door_account(self.env):
            raise refuse('process mail')
        return super().message_process(
            model, message, custom_values=custom_values, save_original=save_original,
            strip_attachments=strip_attachments, thread_id=thread_id)
