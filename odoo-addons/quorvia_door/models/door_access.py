# Who acts as the door app's service account, and the one way its refusals are worded.
from odoo.exceptions import AccessError

DOOR_GROUP = 'quorvia_door.group_door_app'

# Creates made for the door run without chatter: the account may not post, and needs no address.
QUIET_CONTEXT = {
    'tracking_disable': True,
    'mail_create_nolog': True,
    'mail_create_nosubscribe': True,
    'mail_notrack': True,
}


def is_door_account(env):
    """The acting user is in "Door app" and is not acting as superuser."""
    return not env.su and env.user.has_group(DOOR_GROUP)


def refuse(what):
    return AccessError('The door app may not %s.' % what)


def check_allowed_values(model, vals, allowed):
    """Refuses a value of a known field the app never sends; unknown fields are left to the ORM."""
    extra = sorted(name for name in vals if name in model._fields and name not in allowed)
    if extra:
        raise refuse('set %s on %s' % (', '.join(extra), model._description))


def door_readable(model, field_names, checked, allowed):
    """Narrows a field access check to `allowed` for the door account: names asked outright
    beyond it are refused, and "every field" means every allowed one."""
    if not is_door_account(model.env):
        return checked
    if not field_names:
        return [name for name in checked if name in allowed]
    denied = sorted(set(field_names) - allowed)
    if denied:
        raise refuse('read %s of %s' % (', '.join(denied), model._description))
    return checked
