from . import door_access
from . import sign_in_try
from . import res_partner
from . import res_users
from . import event_event
from . import event_registration
from . import mail_thread
