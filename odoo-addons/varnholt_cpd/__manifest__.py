# The fields Varnholt's door app reads and writes that stock Odoo 17 lacks.
{
    'name': 'Varnholt CPD fields',
    'version': '17.0.1.0.0',
    'category': 'Marketing/Events',
    'summary': "CPD points, venues and event states; doctors' QR sequence, PIN and practice status",
    'depends': ['event'],
    'data': [],
    'installable': True,
    'application': False,
    'license': 'LGPL-3',
}
