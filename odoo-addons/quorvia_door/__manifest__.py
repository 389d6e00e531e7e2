# The door app's service account: exactly the calls the app makes, and a sign-in that keeps PINs on the server.
{
    'name': 'Quorvia door app',
    'version': '17.0.1.0.0',
    'category': 'Marketing/Events',
    'summary': "A least-privilege group for the door app's service account, and its sign-in check",
    'depends': ['event', 'varnholt_cpd'],
    'data': [
        'security/door_security.xml',
        'security/ir.model.access.csv',
    ],
    'installable': True,
    'application': False,
    'license': 'LGPL-3',
}
